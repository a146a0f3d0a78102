// What the studio's routes answer (under /api/studio), held once so the server and the studio
// panel agree on the shapes. Add fields only: an installed client may be older than the server.

/** The genres and platforms a member likes to test; shown to project teams only while `visible`. */
export interface TesterPreferences {
  visible: boolean;
  /** Lower-case tags, at most 12 each, without duplicates. */
  genres: string[];
  platforms: string[];
  availability: string;
}

/** What a project's team says its game is, to match testers against. */
export interface ProjectMatching {
  genres: string[];
  platforms: string[];
}

/** A member whose visible preferences a project's matching lists. */
export interface TesterMatch extends TesterPreferences {
  id: string;
  name: string;
  avatar: string;
  color: string;
  /** "Genere: rpg", "Piattaforma: windows", in the tester's order. */
  reasons: string[];
  score: number;
  /** This project invited the tester less than 24 hours ago. */
  invited: boolean;
}

export interface MatchingAnswer {
  preferences: ProjectMatching;
  testers: TesterMatch[];
}

export const ROADMAP_STATUSES = ['proposed', 'planned', 'working', 'done', 'declined'] as const;
export type RoadmapStatus = (typeof ROADMAP_STATUSES)[number];

export interface RoadmapItem {
  id: string;
  project_id: string;
  author: string;
  created: number;
  title: string;
  body: string;
  status: RoadmapStatus;
  /** A feedback record of the same project, or ''. */
  feedback_id: string;
  /** Votes by current members of the project's community. */
  votes: number;
  /** The caller voted. */
  mine: boolean;
}

export type KnowledgeKind = 'guide' | 'decision';

/** A chat message a note quotes. */
export interface SourceMessage {
  id: string;
  room: string;
  content: string;
  server_id: string;
}

export interface KnowledgeNote {
  id: string;
  server_id: string;
  author: string;
  updated: number;
  title: string;
  body: string;
  kind: KnowledgeKind;
  sources: SourceMessage[];
  /** The caller wrote it or holds `manage_messages`. */
  can_edit: boolean;
}

/** One message the picker offers to quote. */
export interface PickableMessage {
  id: string;
  room: string;
  content: string;
  created: number;
}

/** Whether a project has a publish token; `created` only when it has. */
export interface PublisherState {
  active: boolean;
  created?: number;
}

/** The answer that shows a new publish token, the only time it is ever shown. */
export interface PublisherToken {
  token: string;
  project_id: string;
  path: string;
}

export const PUBLISH_PLATFORMS = ['Windows', 'Linux', 'macOS', 'Web', 'Android', 'Altro'] as const;

/** The publish endpoint's answer. */
export interface PublishAnswer {
  id: string;
  version: string;
}
