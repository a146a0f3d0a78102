// Pieces of other client parts: inputs, lists, uploads, alerts and home widgets.

import { lazy, Suspense } from 'react';
import type { ForumViewProps } from '../../forum/ForumView.tsx';


export { WindowControls } from '../../boot/WindowControls.tsx';
/**
 * Renders nothing and leaves `inCall` unread.
 */
export function UpdateIndicator(_props: { inCall: boolean }) {
  return null;
}
export function DebugButton() {
  return null;
}
/**
 * Asks for the report dialog through a window event, so the caller needs no reference to it. The
 * listener must use exactly this event name and be attached already, because events are not
 * queued.
 */
export function openBugReport(): void {
  window.dispatchEvent(new Event('kov-open-bug-report'));
}
/**
 * Works like `openBugReport`, under its own event name.
 */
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

export { RailIcon } from '../RailIcon.tsx';
export { RailPreview } from '../RailPreview.tsx';
export { RailToolsPopover } from '../RailToolsPopover.tsx';
export { useRailPreview, type RailPreviewApi } from '../use-rail-preview.ts';
// Forum channels bring their own chunk, loaded the first time one opens.
const LazyForumView = lazy(() => import('../../forum/ForumView.tsx').then((part) => ({ default: part.ForumView })));
/**
 * The first render starts the import and shows nothing until it arrives; later ones reuse the
 * loaded module. The lazy component lives at module level because creating it during render would
 * remount the forum each time. A failed import is thrown to the nearest error boundary.
 */
export function ForumView(props: ForumViewProps) {
  return (
    <Suspense fallback={null}>
      <LazyForumView {...props} />
    </Suspense>
  );
}
export { InviteCard, InviteEditor, InvitePreview, findInviteCodes, forgetInvite } from '../../invites/index.ts';
/**
 * Renders nothing, so neither callback is called from here.
 */
export function GifPicker(_props: { disabled?: boolean; onSend: (url: string) => void; onInsert: (url: string) => void }) {
  return null;
}
/**
 * Answers false whatever the address, so callers take their branch for ordinary links.
 */
export function isGifUrl(_url: string): boolean {
  return false;
}
export { ComposerPlusMenu } from '../../composer/index.ts';
export { InsertTimeDialog, MessageInbox, MessageSaveActions, ScheduleDialog, ScheduledBar } from '../../message-tools/index.ts';
export function CommunityWelcomeBanner(_props: Record<string, unknown>) {
  return null;
}
export function HomeVoiceCard(_props: Record<string, unknown>) {
  return null;
}
export function HomePage(_props: Record<string, unknown>) {
  return null;
}
