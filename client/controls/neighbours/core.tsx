// Pieces of other client parts: inputs, lists, uploads, alerts and home widgets.

import type { TextareaHTMLAttributes, Ref } from 'react';
import type { CommunityEntry, PublicUser } from '../../types.ts';

export { WindowControls } from '../../boot/WindowControls.tsx';
export function UpdateIndicator(_props: { inCall: boolean }) {
  return null;
}
export function DebugButton() {
  return null;
}
export function openBugReport(): void {
  window.dispatchEvent(new Event('kov-open-bug-report'));
}
export function openWhatsNew(): void {
  window.dispatchEvent(new Event('kov-open-news'));
}
export { AuthScreen } from '../../auth/AuthScreen.tsx';

export { unreadTotal } from '../../app/derived.ts';
export { mentionsUser } from '../../app/alerts.ts';
export function UnreadBadge({ count }: { count: number }) {
  if (!(count > 0)) return null;
  return (
    <span className="unread-badge" data-count={count} aria-label={`${count} notifiche non lette`}>
      {count > 99 ? '99+' : count}
    </span>
  );
}
export function LiveBadge() {
  return (
    <span className="live-badge" role="img" aria-label="In live: sta condividendo lo schermo" title="Sta condividendo lo schermo">
      • LIVE
    </span>
  );
}
export function MessageAlerts(_props: { alerts: unknown[]; setAlerts: (next: any) => void; onOpen: (alert: any) => void }) {
  return null;
}

export interface MentionInputProps extends Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'onChange'> {
  inputRef?: Ref<HTMLTextAreaElement>;
  value: string;
  onChange: (event: { target: { value: string } }) => void;
  server?: CommunityEntry | null;
  peers?: PublicUser[];
  onBinding?: (option: { kind: string; id: string; insert: string }) => void;
  onPasteFile?: (file: File) => void;
}
/** The composer's text field; the stand-in has no suggestion list. */
export function MentionInput({ inputRef, value, onChange, server: _server, peers: _peers, onBinding: _onBinding, onPasteFile, ...field }: MentionInputProps) {
  return (
    <textarea
      {...field}
      ref={inputRef}
      value={value}
      onChange={(event) => onChange({ target: { value: event.target.value } })}
      onPaste={(event) => {
        const file = event.clipboardData?.files?.[0];
        if (file && onPasteFile) {
          event.preventDefault();
          onPasteFile(file);
        }
      }}
    />
  );
}
export function FormatBar(_props: { inputRef: { current: HTMLTextAreaElement | null }; onChange: (value: string) => void; max?: number; placement?: 'up' | 'down'; disabled?: boolean }) {
  return null;
}
export function FormatPreview(_props: { text: string; leaf?: unknown }) {
  return null;
}
export function FormatField({ defaultValue = '', maxLength = 4000, leaf: _leaf, ...field }: TextareaHTMLAttributes<HTMLTextAreaElement> & { defaultValue?: string; leaf?: unknown }) {
  return <textarea {...field} defaultValue={defaultValue} maxLength={maxLength} />;
}
export async function readClipboard(): Promise<{ file: File } | { text: string }> {
  const text = await navigator.clipboard?.readText?.().catch(() => '');
  if (text) return { text };
  throw new Error('Gli appunti sono vuoti. Copia prima un’immagine, un link o un testo.');
}
export function insertAtCursor(field: HTMLTextAreaElement | null, text: string, insertion: string, limit = 4000): { value: string; cursor: number; cut: boolean } {
  const start = field?.selectionStart ?? text.length;
  const end = field?.selectionEnd ?? text.length;
  const max = field && field.maxLength > 0 ? field.maxLength : limit;
  const room = Math.max(0, max - (text.length - (end - start)));
  const piece = insertion.slice(0, room);
  return { value: text.slice(0, start) + piece + text.slice(end), cursor: start + piece.length, cut: piece.length < insertion.length };
}

export function UploadProgress(_props: { upload?: unknown }) {
  return null;
}
export function Attachment({ file }: { file: { id: string; name: string; mime?: string; size?: number } }) {
  return (
    <a className="attachment" href={`/api/files/${encodeURIComponent(file.id)}`} target="_blank" rel="noreferrer" translate="no">
      {file.name}
    </a>
  );
}

export function RailIcon(_props: { kind?: string }) {
  return null;
}
export interface RailPreviewApi {
  preview: { server: CommunityEntry; top: number } | null;
  bind: (server: CommunityEntry) => Record<string, unknown>;
  hide: () => void;
}
export function useRailPreview(): RailPreviewApi {
  return { preview: null, bind: () => ({}), hide: () => {} };
}
export function RailPreview(_props: Record<string, unknown>) {
  return null;
}
export function RailToolsPopover(_props: Record<string, unknown>) {
  return null;
}
export function ForumView(_props: Record<string, unknown>) {
  return null;
}
export function InvitePreview(_props: { code: string }) {
  return null;
}
export function forgetInvite(_code: string): void {}
export function findInviteCodes(_content: string): string[] {
  return [];
}
export function InviteCard(_props: { code: string }) {
  return null;
}
export function InviteEditor(_props: Record<string, unknown>) {
  return null;
}
export function GifPicker(_props: { disabled?: boolean; onSend: (url: string) => void; onInsert: (url: string) => void }) {
  return null;
}
export function isGifUrl(_url: string): boolean {
  return false;
}
export function ScheduledBar(_props: Record<string, unknown>) {
  return null;
}
export function ComposerPlusMenu(_props: { disabled?: boolean; canAttach: boolean; onAttach: () => void; onSchedule: () => void; onInsertTime: () => void }) {
  return null;
}
export function MessageSaveActions(_props: Record<string, unknown>) {
  return null;
}
export function MessageInbox(_props: Record<string, unknown>) {
  return null;
}
export function ScheduleDialog(_props: Record<string, unknown>) {
  return null;
}
export function InsertTimeDialog(_props: Record<string, unknown>) {
  return null;
}
export function CommunityWelcomeBanner(_props: Record<string, unknown>) {
  return null;
}
export function HomeVoiceCard(_props: Record<string, unknown>) {
  return null;
}
export function HomePage(_props: Record<string, unknown>) {
  return null;
}
