// Pieces of other client parts: inputs, lists, uploads, alerts and home widgets.

import type { CommunityEntry, PublicUser } from '../../types.ts';
import { MESSAGE_MAX_LENGTH } from '../../../shared/message-rules.ts';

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
export { LiveBadge, UnreadBadge } from '../../alerts/Badges.tsx';
export { MessageAlerts } from '../../alerts/index.ts';

export { FormatBar, FormatField, FormatPreview, MentionInput, insertAtCursor, readClipboard, type MentionInputProps } from '../../composer/index.ts';
export { Attachment, UploadProgress } from '../../uploads/index.ts';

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
export { ComposerPlusMenu } from '../../composer/index.ts';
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
