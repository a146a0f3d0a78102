import type { Express, RequestHandler } from 'express';
import type { Db } from './database.ts';
import type { UserRow } from './types.ts';
import { fail } from './errors.ts';
import { bodyOf, fields } from './request-body.ts';
import type { AppearanceImages } from './appearance-images.ts';
import type { NameStyles } from './name-style.ts';

/** The availabilities a user may choose; what others see is the presence built from it. */
export const STATUSES = ['online', 'idle', 'dnd', 'invisible'] as const;

const COLOUR = /^#[0-9a-f]{6}$/i;

/** Text fields of the profile and their limits, in UTF-16 units. */
const TEXT_LIMITS = { bio: 400, pronouns: 40, custom_status: 80 } as const;

/**
 * The user's own profile edit and the status menu's route. Both clear an invisible user's game
 * activity. A profile edit changes the user's record: the clients that can show the user (the user
 * and those who share a community, a conversation or a friendship) reload their state, and the
 * voice roster, which carries the record, goes out again only while the user is in a call, so a
 * save never makes every connected client reload. A status change only changes the presence, so
 * it joins the coalesced presence refresh: a person clicking through the menu costs the others one
 * reload, not one per click; the roster goes out again only when it shows the person.
 */
export function registerProfile(app: Express, deps: {
  db: Db;
  requireAuth: RequestHandler;
  limit: RequestHandler;
  userLimit: (name: string, max: number, windowMs: number) => RequestHandler;
  appearance: Pick<AppearanceImages, 'upload' | 'appearanceChanges'>;
  nameStyles: Pick<NameStyles, 'nextStored'>;
  activity: { clearUser(userId: string): void };
  publicUser: (row: UserRow) => unknown;
  notices: { userRecordChanged(userId: string): void; emitVoice(): void; presenceChanged(): void; userInCall(userId: string): boolean };
}): void {
  const { db } = deps;
  const q = {
    user: db.prepare('SELECT * FROM users WHERE id = ?'),
    save: db.prepare(`UPDATE users SET name = @name, bio = @bio, status = @status, color = @color, banner_color = @banner_color,
      accent = @accent, avatar = @avatar, banner = @banner, pronouns = @pronouns, custom_status = @custom_status,
      name_style = @name_style WHERE id = @id`),
    status: db.prepare('UPDATE users SET status = ? WHERE id = ?'),
  };
  const fresh = (userId: string) => q.user.get(userId) as UserRow;

  function saved(userId: string, change: 'profile' | 'status'): unknown {
    const user = fresh(userId);
    // Sockets re-read their user at every event, so each connection picks the new record up.
    if (user.status === 'invisible') deps.activity.clearUser(userId);
    if (change === 'profile') {
      deps.notices.userRecordChanged(userId);
    } else {
      deps.notices.presenceChanged();
      if (deps.notices.userInCall(userId)) deps.notices.emitVoice();
    }
    return deps.publicUser(fresh(userId));
  }

  app.patch('/api/profile', deps.requireAuth, deps.limit, deps.appearance.upload as RequestHandler, (req, res) => {
    const user = fresh(req.user!.id);
    const body = fields(bodyOf(req));
    const kept = (key: keyof typeof TEXT_LIMITS) => body.textOr(key, TEXT_LIMITS[key], String(user[key] ?? ''));
    const colour = (key: 'color' | 'banner_color' | 'accent') => {
      const value = body.string(key);
      return value !== undefined && COLOUR.test(value) ? value : user[key];
    };
    const name = body.textOr('name', 32, user.name);
    if (!name) fail('Nome richiesto.');
    const styleValue = body.string('name_style');
    const nameStyle = styleValue !== undefined
      ? deps.nameStyles.nextStored({ userId: user.id, value: styleValue, stored: user.name_style ?? '' })
      : user.name_style ?? '';
    const values = {
      id: user.id,
      name,
      bio: kept('bio'),
      status: body.oneOf('status', STATUSES) ?? user.status,
      color: colour('color'),
      banner_color: colour('banner_color'),
      accent: colour('accent'),
      pronouns: kept('pronouns'),
      custom_status: kept('custom_status'),
      name_style: nameStyle,
    };
    deps.appearance.appearanceChanges({
      req,
      current: { avatar: user.avatar ?? '', banner: user.banner ?? '' },
      keys: ['avatar', 'banner'] as const,
      save: (pictures) => void q.save.run({ ...values, ...pictures }),
    });
    res.json(saved(user.id, 'profile'));
  });

  app.post('/api/profile/status', deps.requireAuth, deps.userLimit('status', 30, 60000), (req, res) => {
    const status = fields(bodyOf(req)).oneOf('status', STATUSES) ?? fail('Stato non valido.');
    q.status.run(status, req.user!.id);
    res.json(saved(req.user!.id, 'status'));
  });
}
