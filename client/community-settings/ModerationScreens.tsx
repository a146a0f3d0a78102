// The roles, members, moderation and audit tabs, loaded together as their own chunk.

export { RolesEditor } from './RolesEditor.tsx';
export { MembersTab } from './MembersTab.tsx';
export { ModerationPanel } from './ModerationPanel.tsx';
export { AuditLogView } from './AuditLogView.tsx';
