/**
 * The community permission catalogue: the only place where permission keys are defined.
 * The server builds every permission map from it and the roles editor lists it, so both read
 * this one module. The order of the entries is part of the contract: it is the key order of
 * every permission map sent to clients and the order the editor shows.
 */

export interface PermissionDef {
  /** The key stored in roles and named by every check. */
  key: string;
  /** Short Italian name shown in the roles editor. */
  label: string;
  /** One Italian sentence shown under the label. */
  description: string;
  /** Granted to a new community's default role. */
  base: boolean;
}

export const PERMISSIONS = [
  { key: 'mention_everyone', label: 'Menzionare @everyone', description: 'Avvisare tutti i membri che possono vedere il canale.', base: false },
  { key: 'mention_here', label: 'Menzionare @here', description: 'Avvisare i membri online che possono vedere il canale.', base: false },
  { key: 'mention_roles', label: 'Menzionare ruoli', description: 'Avvisare i membri dei ruoli selezionati, nei canali accessibili.', base: false },
  { key: 'send_messages', label: 'Inviare messaggi', description: 'Scrivere e modificare i propri messaggi.', base: true },
  { key: 'attach_files', label: 'Allegare file', description: 'Caricare immagini e documenti nei canali.', base: true },
  { key: 'add_reactions', label: 'Aggiungere reazioni', description: 'Reagire ai messaggi.', base: true },
  { key: 'create_temporary_voice', label: 'Creare stanze temporanee', description: 'Aprire una stanza vocale pubblica che si chiude quando resta vuota.', base: true },
  { key: 'connect', label: 'Collegarsi alla voce', description: 'Partecipare alle chiamate nei canali vocali.', base: true },
  { key: 'use_soundboard', label: 'Usare soundboard', description: 'Riprodurre suoni nel proprio canale vocale.', base: true },
  { key: 'use_external_sounds', label: 'Usare suoni di altri server', description: 'Con Tavrin Plus, riprodurre nei canali vocali di questo server i suoni degli altri server di cui si fa parte.', base: true },
  { key: 'manage_soundboard', label: 'Gestire soundboard', description: 'Caricare, descrivere, modificare ed eliminare i suoni del server.', base: false },
  { key: 'use_apps', label: 'Usare applicazioni', description: 'Eseguire comandi dei bot nei canali accessibili.', base: true },
  { key: 'manage_apps', label: 'Gestire applicazioni', description: 'Installare, aggiornare e rimuovere i bot del server.', base: false },
  { key: 'create_invites', label: 'Invitare persone', description: 'Ottenere il codice di invito del server.', base: true },
  { key: 'publish_announcements', label: 'Pubblicare negli annunci', description: 'Scrivere nei canali di annunci.', base: false },
  { key: 'manage_messages', label: 'Gestire messaggi', description: 'Fissare ed eliminare i messaggi degli altri.', base: false },
  { key: 'manage_channels', label: 'Gestire canali', description: 'Creare e modificare i canali a cui si ha accesso.', base: false },
  { key: 'manage_server', label: 'Gestire server', description: 'Modificare nome, immagini e descrizione del server.', base: false },
  { key: 'kick_members', label: 'Espellere membri', description: 'Espellere membri con ruoli di priorità inferiore.', base: false },
  { key: 'ban_members', label: 'Bannare membri', description: 'Impedire il rientro dei membri di priorità inferiore e revocare i ban.', base: false },
  { key: 'moderate_members', label: 'Mettere in timeout', description: 'Sospendere messaggi e voce fino a 28 giorni per membri di priorità inferiore.', base: false },
  { key: 'moderate_voice', label: 'Moderare la voce', description: 'Silenziare, spostare e disconnettere dalla chiamata i membri di priorità inferiore.', base: false },
  { key: 'view_audit_log', label: 'Visualizzare il registro', description: 'Consultare le azioni amministrative, gli autori e i motivi.', base: false },
  { key: 'manage_roles', label: 'Gestire ruoli', description: 'Gestire e assegnare ruoli di priorità inferiore, entro i propri permessi.', base: false },
  { key: 'administrator', label: 'Amministratore', description: 'Tutti i permessi, compreso l’accesso a ogni canale privato.', base: false },
] as const satisfies readonly PermissionDef[];

/** One of the 25 permission keys. */
export type PermissionKey = (typeof PERMISSIONS)[number]['key'];

/** One boolean per permission key, in catalogue order, for one member of one community. */
export type PermissionMap = Record<PermissionKey, boolean>;

/** The 25 keys in catalogue order. */
export const PERMISSION_KEYS: readonly PermissionKey[] = PERMISSIONS.map((p) => p.key);

/** The grants of a new default role, in catalogue order. */
export const BASE_PERMISSIONS: readonly PermissionKey[] = PERMISSIONS.filter((p) => p.base).map((p) => p.key);

/**
 * Everything a default role may ever hold: the base keys, then the three mention keys, which an
 * owner may add but a new default role does not get.
 */
export const DEFAULT_ROLE_PERMISSIONS: readonly PermissionKey[] = [...BASE_PERMISSIONS, 'mention_everyone', 'mention_here', 'mention_roles'];

/** Whether a value names a catalogue key. */
export function isPermissionKey(value: unknown): value is PermissionKey {
  return typeof value === 'string' && (PERMISSION_KEYS as readonly string[]).includes(value);
}
