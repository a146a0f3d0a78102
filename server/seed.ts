/*
 * Gives a database without communities its first one: a system account, the home community that
 * account owns, its channels and two greeting messages. A single lookup decides whether anything
 * happens, and the returned boolean tells the caller if the seed was written. All inserts then
 * share one transaction and one timestamp, with the owner's row written before the community and
 * the community before its channels.
 */
import crypto from 'node:crypto';
import type { Db } from './database.ts';
import type { Clock } from './clock.ts';

export const HOME_SERVER_ID = 'kov-home';
export const SYSTEM_USER_ID = 'system';

/**
 * The ids `welcome` and `general` are used again in `seedIfEmpty` as the rooms of the two
 * messages, so a changed id must change there too.
 */
const HOME_CHANNELS: ReadonlyArray<readonly [id: string, name: string, type: string, topic: string, category: string]> = [
  ['welcome', 'benvenuto', 'text', 'Tutto comincia da una voce. La tua.', 'INIZIA DA QUI'],
  ['announcements', 'annunci', 'announcement', 'Novità e aggiornamenti della community', 'INIZIA DA QUI'],
  ['general', 'generale', 'text', 'Parliamo di tutto. Sentiti a casa.', 'LA COMMUNITY'],
  ['gaming', 'gaming', 'text', 'Trova il tuo prossimo team', 'LA COMMUNITY'],
  ['media', 'media-e-clip', 'text', 'I tuoi momenti migliori, tutti qui', 'LA COMMUNITY'],
  ['ideas', 'idee-e-feedback', 'text', 'Costruiamo insieme Tavrin', 'LA COMMUNITY'],
  ['lounge', 'Salotto', 'voice', 'Entra, accendi il microfono e rilassati', 'CANALI VOCALI'],
  ['squad', 'Gaming room', 'voice', 'Il tuo team ti aspetta', 'CANALI VOCALI'],
];

export const GENERAL_WELCOME =
  'Benvenuto su Tavrin! 👋 #generale è il punto d’incontro della community. ' +
  'Presentati, condividi un’idea o invita i tuoi amici. Il prossimo messaggio è il tuo.';

export const WELCOME_LINES =
  'Il tuo spazio. La tua voce. ⚡\n' +
  'Crea un server, invita i tuoi amici e passa dalla chat alla voce con un clic. ' +
  'Nome e profilo si personalizzano dalle impostazioni in basso a sinistra.';

/**
 * First-run seed: runs only while no community exists at all, so it never runs again,
 * even after the home community is removed. It adds no member: the first person to enter
 * becomes the home community's owner.
 */
export function seedIfEmpty(db: Db, clock: Clock): boolean {
  // One row of any community is enough to stop, not only the home one.
  if (db.prepare('SELECT 1 FROM servers LIMIT 1').get()) return false;
  const now = clock.now();
  // All or nothing: a failure midway also undoes the community row, which would otherwise make the
  // next call return early and leave the seed half done.
  db.transaction(() => {
    // A system account that already exists is kept as it is instead of failing the seed.
    db.prepare('INSERT OR IGNORE INTO users (id, username, name, password, color, bio, guest) VALUES (?, ?, ?, NULL, ?, ?, 0)')
      .run(SYSTEM_USER_ID, 'tavrin', 'Tavrin', '#ed334b', 'Benvenuto nella tua nuova community.');
    // The invite is 12 random bytes written as 24 hex characters, so it differs between
    // installations.
    db.prepare('INSERT INTO servers (id, name, owner, invite, description, icon) VALUES (?, ?, ?, ?, ?, ?)').run(
      HOME_SERVER_ID, 'Kov Community', SYSTEM_USER_ID, crypto.randomBytes(12).toString('hex'),
      'Un posto per connetterti. Una voce per essere te stesso.', 'K',
    );
    // Each channel gets position 0, so position alone does not tell them apart.
    const channel = db.prepare('INSERT INTO channels (id, server_id, name, type, topic, category, position) VALUES (?, ?, ?, ?, ?, ?, 0)');
    for (const [id, name, type, topic, category] of HOME_CHANNELS) channel.run(id, HOME_SERVER_ID, name, type, topic, category);
    const message = db.prepare('INSERT INTO messages (id, room, user_id, content, created, pinned) VALUES (?, ?, ?, ?, ?, ?)');
    message.run(crypto.randomUUID(), 'general', SYSTEM_USER_ID, GENERAL_WELCOME, now, 1);
    message.run(crypto.randomUUID(), 'welcome', SYSTEM_USER_ID, WELCOME_LINES, now, 0);
  })();
  return true;
}
