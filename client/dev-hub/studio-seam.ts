// Where the studio's own panels plug into the hub screen. Until they are built the hub shows no
// tab for them (a tab whose screen is missing must not look as if it worked); plugging one in is
// setting its component here.

import type { ComponentType } from 'react';
import type { AppCallbacks } from '../app/app-props.ts';
import type { RealtimeSocket } from '../app/realtime.ts';
import type { CommunityEntry, PublicUser } from '../types.ts';
import type { DevHubState, DevProjectDetail } from '../../shared/dev-hub-types.ts';

export type StudioSection = 'library' | 'testers' | 'knowledge' | 'mobile' | 'roadmap' | 'publisher';

export interface StudioPanelProps {
  section: StudioSection;
  server: CommunityEntry | null;
  me: PublicUser;
  socket: RealtimeSocket | null;
  hub: DevHubState;
  goRoom: AppCallbacks['goRoom'];
  /** Only in the project view. */
  project?: DevProjectDetail;
}

export interface PublicPagePanelProps {
  project: DevProjectDetail;
  server: CommunityEntry | null;
  /** Failures go to the hub's banner. */
  onError: (text: string) => void;
}

/** The studio panel, or null while it is not built. */
export const STUDIO_PANEL: ComponentType<StudioPanelProps> | null = null;
/** The public game page block of a project, or null while it is not built. */
export const PUBLIC_PAGE_PANEL: ComponentType<PublicPagePanelProps> | null = null;
