// The moderation form's rules, without React: which sanctions a member entry offers, and the
// request each one sends.

import type { MemberEntry } from '../types.ts';

export type ModerationAction = 'timeout' | 'ban' | 'disconnect' | 'kick';

interface ActionDef {
  action: ModerationAction;
  label: string;
  /** The member entry's flag that offers it. */
  flag: 'can_timeout' | 'can_ban' | 'can_disconnect' | 'can_kick';
  warning: string;
  method: 'PUT' | 'POST' | 'DELETE';
  /** The path after /servers/:id/. */
  route: (userId: string) => string;
}

const piece = encodeURIComponent;

/** The sanctions in the order the form offers them. */
export const MODERATION_ACTIONS: readonly ActionDef[] = [
  { action: 'timeout', label: 'Timeout', flag: 'can_timeout', method: 'PUT', route: (uid) => `timeouts/${piece(uid)}`,
    warning: 'Il membro potrà leggere, ma non scrivere, reagire o partecipare alla voce fino alla scadenza.' },
  { action: 'ban', label: 'Ban dal server', flag: 'can_ban', method: 'PUT', route: (uid) => `bans/${piece(uid)}`,
    warning: 'Il membro perderà accesso al server e non potrà rientrare finché il ban non verrà revocato. I messaggi già inviati restano.' },
  { action: 'disconnect', label: 'Disconnetti dalla voce', flag: 'can_disconnect', method: 'POST', route: (uid) => `voice-disconnect/${piece(uid)}`,
    warning: 'Il membro sarà disconnesso dalla chiamata. Potrà collegarsi di nuovo.' },
  { action: 'kick', label: 'Espelli dal server', flag: 'can_kick', method: 'DELETE', route: (uid) => `members/${piece(uid)}`,
    warning: 'Il membro sarà espulso e potrà rientrare con un invito.' },
];

/** The timeout lengths offered, in seconds, in this order. */
export const TIMEOUT_DURATIONS = [
  { seconds: 60, label: '1 minuto' },
  { seconds: 300, label: '5 minuti' },
  { seconds: 600, label: '10 minuti' },
  { seconds: 3600, label: '1 ora' },
  { seconds: 86400, label: '1 giorno' },
  { seconds: 604800, label: '7 giorni' },
  { seconds: 2419200, label: '28 giorni' },
] as const;

export const DEFAULT_TIMEOUT_SECONDS = 600;

export type ModerationFlags = Pick<MemberEntry, 'can_timeout' | 'can_ban' | 'can_disconnect' | 'can_kick'>;

export function offeredActions(member: ModerationFlags): ActionDef[] {
  return MODERATION_ACTIONS.filter((def) => !!member[def.flag]);
}

/** The wanted action when the entry offers it, else the first one offered, else none. */
export function startingAction(member: ModerationFlags, wanted: ModerationAction = 'timeout'): ModerationAction | null {
  const offered = offeredActions(member);
  return (offered.find((def) => def.action === wanted) ?? offered[0])?.action ?? null;
}

export function actionDef(action: ModerationAction): ActionDef {
  return MODERATION_ACTIONS.find((def) => def.action === action)!;
}

/** Every sanction sends the duration and the reason; the server reads the duration only for a timeout. */
export function sanctionRequest(serverId: string, userId: string, action: ModerationAction, form: { seconds: number; reason: string }) {
  const def = actionDef(action);
  return { path: `/servers/${piece(serverId)}/${def.route(userId)}`, method: def.method, body: { seconds: form.seconds, reason: form.reason } };
}
