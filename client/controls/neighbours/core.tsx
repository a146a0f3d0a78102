// Pieces of other client parts: inputs, lists, uploads, alerts and home widgets.

import { lazyScreen } from './lazy-screen.tsx';

export { WindowControls } from '../../boot/WindowControls.tsx';
export { UpdateIndicator } from '../../updates/index.ts';
export { DebugButton } from '../../bug-report/DebugButton.tsx';
export { openBugReport, openWhatsNew } from '../../news/news-actions.ts';
export { AuthScreen } from '../../auth/AuthScreen.tsx';

export { unreadTotal } from '../../app/derived.ts';
export { mentionsUser } from '../../app/alerts.ts';
export { LiveBadge, UnreadBadge } from '../../alerts/Badges.tsx';
export { MessageAlerts } from '../../alerts/index.ts';

export { FormatBar, FormatField, FormatPreview, MentionInput, insertAtCursor, readClipboard, type MentionInputProps } from '../../composer/index.ts';
export { Attachment, UploadProgress } from '../../uploads/index.ts';

export { RailIcon } from '../../shell/RailIcon.tsx';
export { RailPreview } from '../../shell/RailPreview.tsx';
export { RailToolsPopover } from '../../shell/RailToolsPopover.tsx';
export { useRailPreview, type RailPreviewApi } from '../../shell/use-rail-preview.ts';
// Forum channels bring their own chunk, loaded the first time one opens.
export const ForumView = lazyScreen(() => import('../../forum/ForumView.tsx').then((m) => m.ForumView));
export { InviteCard, InviteEditor, InvitePreview, findInviteCodes, forgetInvite } from '../../invites/index.ts';
// The GIF button is small and stays here; its search panel is a chunk of its own.
export { GifPicker } from '../../gifs/GifPicker.tsx';
export { isGifUrl, GifView } from '../../gifs/index.ts';
export { ComposerPlusMenu } from '../../composer/index.ts';
export { InsertTimeDialog, MessageInbox, MessageSaveActions, ScheduleDialog, ScheduledBar } from '../../message-tools/index.ts';
export { CommunityWelcomeBanner, HomeVoiceActivity, HomeVoiceCard } from '../../home/cards.tsx';
// The home page is its own chunk, loaded the first time the home view opens.
export const HomePage = lazyScreen(() => import('../../home/HomePage.tsx').then((m) => m.HomePage));
// The developer hub's blocks on the home page; until they exist the page shows nothing in their place.
export function GameJamPage(_props: { onCreateServer: () => void }) {
  return null;
}
export function GameDevHomeSection(_props: { state: unknown; socket: unknown; openDev: (...args: any[]) => void }) {
  return null;
}
