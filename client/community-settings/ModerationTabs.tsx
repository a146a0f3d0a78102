import { lazyScreen } from '../controls/lazy-screen.tsx';
import type { ModerationTabProps } from './ModerationScreens.tsx';

// The roles, members, moderation and audit tabs: one chunk behind one entry, so the window
// suspends once when the first of them opens, not again for each.
const ModerationTab = lazyScreen(() => import('./ModerationScreens.tsx').then((m) => m.ModerationTab));
type TabOf<K extends ModerationTabProps['screen']> = Omit<Extract<ModerationTabProps, { screen: K }>, 'screen'>;
export const RolesEditor = (props: TabOf<'roles'>) => <ModerationTab screen="roles" {...props} />;
export const MembersTab = (props: TabOf<'members'>) => <ModerationTab screen="members" {...props} />;
export const ModerationPanel = (props: TabOf<'moderation'>) => <ModerationTab screen="moderation" {...props} />;
export const AuditLogView = (props: TabOf<'audit'>) => <ModerationTab screen="audit" {...props} />;
