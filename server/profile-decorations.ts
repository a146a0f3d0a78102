import type { Express, RequestHandler } from 'express';
import type { Db } from './database.ts';
import { fail } from './errors.ts';
import type { UserRow } from './types.ts';
import type { Notifier } from './notifier.ts';
import { AVATARS, BANNERS, FRAMES, tierAllows, type PresetCosmetic } from './premium-catalog.ts';
import type { EquippedCosmetic } from '../shared/wire-types.ts';

import { DECORATION_SLOT_IDS, DECORATION_SOURCES, type DecorationSlot, type DecorationState } from '../shared/profile-decorations.ts';

export { DECORATION_SOURCES, type DecorationSlot, type DecorationState };
/** The six decoration slots, in their order. */

export const DECORATIONS_GUEST_REFUSED = 'Crea un account per personalizzare le decorazioni.';
export const SLOT_INVALID = 'Tipo di decorazione non valido.';
export const CHOICE_INVALID = 'Scelta non valida.';
export const PRESET_NOT_IN_PLAN = 'Questa decorazione non è disponibile nel tuo piano.';
export const ITEM_INVALID = 'Articolo non valido.';

/** Decoration saves per user and minute: each one makes every client that shows the user reload. */
export const DECORATION_LIMIT = { max: 30, windowMs: 60000 } as const;

/** The plan layer of a slot: the users column, its catalogue and the column's empty value. */
const PRESET_LAYER: Partial<Record<DecorationSlot, { column: 'frame' | 'banner_preset' | 'avatar_preset'; table: readonly Readonly<PresetCosmetic>[]; empty: string }>> = {
  frame: { column: 'frame', table: FRAMES, empty: 'none' },
  banner: { column: 'banner_preset', table: BANNERS, empty: 'none' },
  avatar: { column: 'avatar_preset', table: AVATARS, empty: '' },
};
/** Every slot but the avatar is also a store kind of the same name. */
const hasStoreLayer = (slot: DecorationSlot): boolean => slot !== 'avatar';

/** A body as read: the id is null when the body sent no text, the variant is checked by the store. */
export interface ReadChoice {
  slot: DecorationSlot | 'all';
  source: (typeof DECORATION_SOURCES)[number];
  id: string | null;
  variant: unknown;
}

/** The choice a body makes, refused with the first rule it breaks. */
export function readChoice(body: unknown): ReadChoice {
  const input = (body && typeof body === 'object' && !Array.isArray(body) ? body : {}) as Record<string, unknown>;
  const slot = input.slot;
  if (typeof slot !== 'string' || !(slot === 'all' || (DECORATION_SLOT_IDS as readonly string[]).includes(slot))) fail(SLOT_INVALID);
  const source = input.source;
  if (typeof source !== 'string' || !(DECORATION_SOURCES as readonly string[]).includes(source)) fail(CHOICE_INVALID);
  if (slot === 'all' && source !== 'none') fail(CHOICE_INVALID);
  return {
    slot: slot as ReadChoice['slot'],
    source: source as ReadChoice['source'],
    id: typeof input.id === 'string' ? input.id : null,
    variant: input.variant === undefined || input.variant === null ? 0 : input.variant,
  };
}

/**
 * The profile's six decoration slots, each filled from the store (an owned item) or from the
 * plan (a preset). Both layers of a slot always change together, so taking a store item off can
 * never uncover an older preset underneath.
 */
export function createProfileDecorations(db: Db, deps: {
  store: {
    wear(userId: string, kind: string, productId?: string | null, variant?: unknown): void;
    profile(user: Pick<UserRow, 'id'>): { store_cosmetics: Partial<Record<string, EquippedCosmetic>> };
  };
  premium: {
    entitlement(userId: string): { tier: string };
    profile(user: Pick<UserRow, 'id'>): { frame: string; banner_preset: string; avatar_preset: string };
  };
  /** The decorations are in the user's public record. */
  notify: Pick<Notifier, 'userRecordChanged'>;
}) {
  const setColumn = {
    frame: db.prepare('UPDATE users SET frame = ? WHERE id = ?'),
    banner_preset: db.prepare('UPDATE users SET banner_preset = ? WHERE id = ?'),
    avatar_preset: db.prepare('UPDATE users SET avatar_preset = ? WHERE id = ?'),
  };

  function read(uid: string): DecorationState {
    const plan = deps.premium.profile({ id: uid });
    return {
      frame: plan.frame,
      banner_preset: plan.banner_preset,
      avatar_preset: plan.avatar_preset,
      store_cosmetics: deps.store.profile({ id: uid }).store_cosmetics,
    };
  }

  function set(uid: string, body: unknown): DecorationState {
    const choice = readChoice(body);
    if (choice.source === 'preset') {
      const layer = choice.slot === 'all' ? undefined : PRESET_LAYER[choice.slot];
      const preset = layer?.table.find((row) => row.id === choice.id);
      if (!preset || !tierAllows(deps.premium.entitlement(uid).tier, preset.tier)) fail(PRESET_NOT_IN_PLAN, 403);
    }
    if (choice.source === 'store' && (choice.slot === 'avatar' || !choice.id)) fail(ITEM_INVALID);

    const slots: readonly DecorationSlot[] = choice.slot === 'all' ? DECORATION_SLOT_IDS : [choice.slot];
    // One write lock from the first write to the answer; the store's wear opens no transaction of its own.
    const state = db.transaction(() => {
      for (const slot of slots) {
        const layer = PRESET_LAYER[slot];
        if (layer) setColumn[layer.column].run(choice.source === 'preset' ? choice.id : layer.empty, uid);
        if (hasStoreLayer(slot)) deps.store.wear(uid, slot, choice.source === 'store' ? choice.id : null, choice.variant);
      }
      return read(uid);
    }).immediate();
    deps.notify.userRecordChanged(uid);
    return state;
  }

  function register(app: Express, guards: { requireAuth: RequestHandler; userLimit(name: string, max: number, windowMs: number): RequestHandler }): void {
    const member: RequestHandler = (req, _res, next) => {
      if (req.user!.guest) fail(DECORATIONS_GUEST_REFUSED, 403);
      next();
    };
    app.put('/api/profile/decorations', guards.requireAuth, member, guards.userLimit('decorations', DECORATION_LIMIT.max, DECORATION_LIMIT.windowMs), (req, res) => {
      res.json(set(req.user!.id, req.body));
    });
  }

  return { set, read, register };
}

export type ProfileDecorations = ReturnType<typeof createProfileDecorations>;
