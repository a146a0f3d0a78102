// Invitations: the editor, the link catcher, the card under messages and the join dialog's preview.

export { InviteEditor } from './InviteEditor.tsx';
export { InviteCard, InvitePreview, InviteSummaryBlock } from './InviteSummary.tsx';
export { clearInviteCache, fetchInvite, forgetInvite } from './invite-cache.ts';
export { findInviteCodes, inviteImageUrl, isInviteCode, parseInviteLink } from './invite-links.ts';
export { openInvite, useInvite, useInviteLinks } from './use-invite-links.ts';
