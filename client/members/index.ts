export * from './member-groups.ts';
export { MembersSidebar, type MembersSidebarProps } from './MembersSidebar.tsx';
export { VoicePersonRow, type VoicePersonRowProps } from './VoicePersonRow.tsx';
export { LiveViewers, type LiveViewersProps } from './LiveViewers.tsx';
export { DirectProfileSidebar, type DirectProfileSidebarProps } from './DirectProfileSidebar.tsx';
export { openPersonActions } from './open-actions.ts';
