/*
 * Gives the developer hub's data its shapes, in layers. The base records refer to users and
 * projects by id; the view types extend them with user summaries, file references and flags such
 * as can_edit that depend on who is asking. The hub state and the project detail gather those
 * views, while the agenda and overview types are flat rows that carry the server's name as well as
 * its id, so they can be listed across servers. These are types only and leave nothing at run
 * time.
 */
import type { DeveloperBadge, DeveloperProfile } from './wire-types.ts';

export type { DeveloperBadge, DeveloperProfile };

/** The data fields of a project. */
export interface DevProjectData {
  title: string;
  description: string;
  engine: string;
  stage: string;
  trailer: string;
  website: string;
  cover_id: string | null;
}

export interface DevProject extends DevProjectData {
  id: string;
  server_id: string;
  owner: string;
  created: number;
  updated: number;
}

/** A record merged with its kind's fields (always `title`). */
export interface DevRecord {
  id: string;
  project_id: string | null;
  server_id: string;
  kind: string;
  author: string;
  created: number;
  title: string;
  /**
   * Fields that belong to one kind come out as unknown, so narrow them before use; the named
   * fields above keep their own types.
   */
  [field: string]: unknown;
}

export interface DevAction {
  id: string;
  target: string;
  kind: string;
  user_id: string;
  created: number;
  [field: string]: unknown;
}

export interface DevNotice {
  id: string;
  user_id: string;
  server_id: string;
  project_id: string;
  message: string;
  created: number;
  seen: number;
}

/** An enabled account as the hub names it. */
export interface DevUserSummary {
  id: string;
  name: string;
  avatar: string;
  color: string;
}

export interface DevFileRef {
  id: string;
  name: string;
  mime: string;
  size: number;
}

export interface DevProjectView extends DevProject {
  owner_user?: DevUserSummary;
  can_edit: boolean;
  can_manage: boolean;
  following: boolean;
  followers: number;
  cover: DevFileRef | null;
}

export interface DevActionView extends DevAction {
  user: DevUserSummary;
  project_title?: string;
  build?: DevFileRef | null;
  /**
   * Both votes and score may be absent or null, so check for either before doing arithmetic; zero
   * is a real value.
   */
  votes?: number | null;
  score?: number | null;
  my_vote?: number;
}

export interface DevRecordView extends DevRecord {
  author_user?: DevUserSummary;
  project_title?: string;
  can_edit: boolean;
  can_manage: boolean;
  file: DevFileRef | null;
  actions: DevActionView[];
}

export type DevDeveloper = DevUserSummary & DeveloperProfile;

export interface DevHubState {
  projects: DevProjectView[];
  records: DevRecordView[];
  profile: DeveloperProfile | null;
  badges: DeveloperBadge[];
  notices: DevNotice[];
  can_write: boolean;
  can_host_jam: boolean;
  developers: DevDeveloper[];
}

export interface DevTeamMember {
  project_id: string;
  user_id: string;
  role: string;
  name: string;
  avatar: string;
  color: string;
}

/**
 * Also counts as a DevProjectView, so code that takes a view accepts a detail unchanged.
 */
export interface DevProjectDetail extends DevProjectView {
  team: DevTeamMember[];
  records: DevRecordView[];
  github?: { repo: string; channel_id: string | null } | null;
}

export interface DevAgendaItem {
  id: string;
  kind: string;
  title: string;
  server_id: string;
  server: string;
  project_id: string | null;
  project: string;
  created: number;
  starts: number | null;
  ends: number | null;
  /**
   * Separate from ends, so voting can have a closing time of its own; null when the item has none.
   */
  vote_ends: number | null;
  minutes: number | null;
  version: string | null;
  platform: string | null;
  theme: string | null;
  skills: string | null;
}

export interface DevOverviewProject {
  id: string;
  server_id: string;
  server: string;
  title: string;
  engine: string;
  stage: string;
  description: string;
  mine: boolean;
  owner_user?: DevUserSummary;
  cover: DevFileRef | null;
}

export interface DevOverview {
  projects: DevOverviewProject[];
  playtests: DevAgendaItem[];
  jams: DevAgendaItem[];
  jobs: DevAgendaItem[];
  builds: DevAgendaItem[];
  counts: { projects: number; mine: number };
}

/** The answer of a source-hosting link's save: shown once, never again. */
export interface WebhookSetup {
  secret: string;
  path: string;
}
