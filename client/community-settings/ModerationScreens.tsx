// The roles, members, moderation and audit tabs, loaded together as their own chunk. One entry
// draws whichever of them is asked for, so the chunk suspends the window once, not once per tab.

import { AuditLogView } from './AuditLogView.tsx';
import { MembersTab, type MembersTabProps } from './MembersTab.tsx';
import { ModerationPanel, type ModerationPanelProps } from './ModerationPanel.tsx';
import { RolesEditor, type RolesEditorProps } from './RolesEditor.tsx';

export { AuditLogView, MembersTab, ModerationPanel, RolesEditor };

interface TabProps {
  roles: RolesEditorProps;
  members: MembersTabProps;
  moderation: ModerationPanelProps;
  audit: Parameters<typeof AuditLogView>[0];
}

/** One of the four tabs, named by `screen`, with that tab's own props. */
export type ModerationTabProps = { [K in keyof TabProps]: { screen: K } & TabProps[K] }[keyof TabProps];

export function ModerationTab(props: ModerationTabProps) {
  switch (props.screen) {
    case 'roles':
      return <RolesEditor {...props} />;
    case 'members':
      return <MembersTab {...props} />;
    case 'moderation':
      return <ModerationPanel {...props} />;
    case 'audit':
      return <AuditLogView {...props} />;
  }
}
