// The audio quick menu's plain parts: where it stands, which devices it lists and marks, how a
// failed change reads.

import { deviceLabel, isLoopbackInput } from './input-devices.ts';

export type QuickMenuKind = 'input' | 'output';

export interface QuickItem {
  value: string;
  label: string;
  description?: string;
  disabled?: boolean;
}

export const SYSTEM_DEFAULT_TEXT = 'Predefinito di sistema';
export const MIC_NOT_ALLOWED_TEXT = 'Consenti il microfono nelle impostazioni di Windows e di Tavrin.';
export const CHANGE_FAILED_TEXT = 'Non è stato possibile cambiare il dispositivo.';
export const EDGE = 8;
export const GAP = 10;

type Rect = { left: number; top: number; width: number };

/** Above the arrow, centred on it, kept 8 px inside the window's sides and above its bottom. */
export function placeQuickMenu(arrow: Rect, menu: { width: number; height: number }, view: { width: number; height: number }): { left: number; top: number } {
  const centred = arrow.left + arrow.width / 2 - menu.width / 2;
  const left = Math.max(EDGE, Math.min(centred, view.width - EDGE - menu.width));
  const bottom = Math.min(arrow.top - GAP, view.height - EDGE);
  return { left, top: bottom - menu.height };
}

type Device = Pick<MediaDeviceInfo, 'deviceId' | 'kind' | 'label'>;

const kindOf = (kind: QuickMenuKind) => (kind === 'input' ? 'audioinput' : 'audiooutput');

/** The system's default entry is labelled "Predefinito - X" or "Default - X": X describes the default. */
export function defaultDescription(devices: readonly Device[], kind: QuickMenuKind): string | undefined {
  const entry = devices.find((d) => d.kind === kindOf(kind) && d.deviceId === 'default');
  const label = entry?.label.replace(/^\s*(Predefinito|Default)\s*-\s*/i, '').trim();
  return label || undefined;
}

export function deviceItems(devices: readonly Device[], kind: QuickMenuKind): QuickItem[] {
  const listed = devices.filter((d) => d.kind === kindOf(kind) && d.deviceId && d.deviceId !== 'default' && d.deviceId !== 'communications');
  return [
    { value: '', label: SYSTEM_DEFAULT_TEXT, description: defaultDescription(devices, kind) },
    ...listed.map((d, i) => ({ value: d.deviceId, label: deviceLabel(d, i, kind), disabled: kind === 'input' && isLoopbackInput(d.label) })),
  ];
}

/** The marked item: the current id when it is listed or the default; otherwise nothing. */
export function selectedDevice(items: readonly QuickItem[], current: string): string | null {
  return current === '' || items.some((item) => item.value === current) ? current : null;
}

export function currentDeviceLabel(items: readonly QuickItem[], current: string, kind: QuickMenuKind, rememberedLabel: string): string {
  if (current === '') return SYSTEM_DEFAULT_TEXT;
  const listed = items.find((item) => item.value === current);
  if (listed) return listed.label;
  if (kind === 'input' && rememberedLabel) return rememberedLabel;
  return 'Dispositivo scelto';
}

export function changeFailureText(error: unknown): string {
  const { name, message } = (error ?? {}) as { name?: string; message?: string };
  if (name === 'NotAllowedError') return MIC_NOT_ALLOWED_TEXT;
  return message || CHANGE_FAILED_TEXT;
}
