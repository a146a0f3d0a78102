// The plain rules of the voice and video page: the device lists, the meter's texts and the lines
// of the call diagnostics.

import type { DeviceEntry } from '../voice/input-devices';
import { isLoopbackInput } from '../voice/input-devices';
import type { MicStatus } from '../voice/mic-chain';
import type { CallDiagnostics } from '../voice/voice-engine';

export const MIC_REFUSED_SETTINGS_TEXT = 'Consenti il microfono nelle impostazioni di Windows e di Tavrin.';
export const NO_AUDIO_SENT_TEXT = 'Non risultano pacchetti audio inviati: controlla il dispositivo di ingresso.';
export const ASTRO_HINT_TEXT = 'Per le Astro A50 usa “Voice” come microfono. L’ingresso “Game / Linea” può includere gioco, video e chat.';

export interface DeviceOption {
  id: string;
  label: string;
  /** A loopback input is listed but cannot be chosen. */
  disabled: boolean;
}

export function inputOptions(devices: readonly DeviceEntry[]): DeviceOption[] {
  return devices
    // Before capture is allowed the platform lists one anonymous entry per kind: nothing to choose.
    .filter((device) => device.kind === 'audioinput' && device.deviceId && device.deviceId !== 'default')
    .map((device) => {
      const loopback = isLoopbackInput(device.label);
      const label = device.label || `Microfono ${device.deviceId.slice(0, 6)}`;
      return { id: device.deviceId, label: loopback ? `${label} · mix audio PC` : label, disabled: loopback };
    });
}

export function outputOptions(devices: readonly DeviceEntry[]): DeviceOption[] {
  return devices
    .filter((device) => device.kind === 'audiooutput' && device.deviceId && device.deviceId !== 'default')
    .map((device) => ({ id: device.deviceId, label: device.label || `Uscita ${device.deviceId.slice(0, 6)}`, disabled: false }));
}

export const hasAstroDevice = (devices: readonly DeviceEntry[]) => devices.some((device) => /astro\s*a50/i.test(device.label));

export const SIGNAL_THRESHOLD = 0.003;

/** A level as whole decibels, or "nessun segnale" at or below 0.000001. */
export function levelText(level: number): string {
  if (!(level > 0.000001)) return 'nessun segnale';
  return `${Math.round(20 * Math.log10(level))} dB`;
}

export const meterValue = (level: number) => Math.min(100, level * 350);

export function signalText(hasStream: boolean, processed: number): string {
  if (!hasStream) return 'Microfono non attivo';
  return processed > SIGNAL_THRESHOLD ? 'Segnale rilevato' : 'Parla per controllare il segnale';
}

export function micStatusText(status: MicStatus): string {
  const isolation = status.isolation
    ? 'Isolamento voce IA attivo'
    : status.isolationFailed
      ? 'Isolamento voce IA non disponibile su questo dispositivo: restano soglia e filtri standard'
      : 'Isolamento voce IA spento';
  const echo = status.echoCancellation === 'all'
    ? 'Eco: cancellazione estesa a tutto l’audio del PC'
    : status.echoCancellation
      ? 'Eco: cancellazione attiva'
      : 'Eco: cancellazione spenta';
  return `${isolation} · ${echo}`;
}

/** The reading kept between two diagnostics, to judge what was sent meanwhile. */
export interface SentReading {
  sent: number;
  silent: boolean;
}

/**
 * Whether no audio went out: judged by the bytes sent since the previous reading, so an input
 * that dies during the call (an unplugged headset) is noticed too. A muted track still sends
 * silence; an ended one sends nothing. When the total shrinks (a peer left and took its figures
 * along) nothing can be told, and the previous verdict stands.
 */
export function judgeSent(diagnostics: Pick<CallDiagnostics, 'sent' | 'connected'>, previous: SentReading | null): SentReading {
  const { sent, connected } = diagnostics;
  if (connected < 1) return { sent, silent: false };
  if (!previous) return { sent, silent: sent === 0 };
  if (sent < previous.sent) return { sent, silent: previous.silent };
  return { sent, silent: sent === previous.sent };
}

export function diagnosticsLines(diagnostics: CallDiagnostics, options: { reconnecting: boolean; muted: boolean; micLabel: string | null; silent: boolean }): string[] {
  const lines = [options.reconnecting ? 'Riconnessione vocale in corso…' : `${diagnostics.connected} connessioni vocali attive`];
  if (diagnostics.latency !== null && Number.isFinite(diagnostics.latency)) lines.push(`Ritardo della connessione: ${Math.round(diagnostics.latency)} ms`);
  lines.push(`Audio inviato: ${Math.round(diagnostics.sent / 1024)} KB · ricevuto: ${Math.round(diagnostics.received / 1024)} KB`);
  lines.push(`Microfono: ${options.muted ? 'disattivato' : options.micLabel || 'non disponibile'}`);
  if (diagnostics.connected >= 1 && options.silent) lines.push(NO_AUDIO_SENT_TEXT);
  return lines;
}
