import type { ChannelRow } from './access.ts';
import type { DevHub } from './dev-hub.ts';

/** What the studio uses of the developer hub: its access rules, records, notices and announcements. */
export type StudioHub = Pick<DevHub,
  'onFilesRemoved' | 'onRecordRemoved' | 'member' | 'record' | 'project' | 'editProject' | 'editor' | 'file'
  | 'changed' | 'notify' | 'addRecord' | 'uploadAllowed' | 'setBuildEntrypoint'>;

/** What the studio uses of the community access rules. */
export interface StudioAccess {
  channelAccess(channel: ChannelRow | null | undefined, userId: string): boolean;
  can(serverId: string, userId: string, key: string): boolean;
}
