// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { englishText } from '../../test/helpers/english.ts';
import { buildAppActions, buildAppValues, buildCommunity, buildPublicUser, buildSnapshot, failWith, withActions, withValues } from '../app/app-fakes.ts';
import type { ApiRequest } from '../api/request.ts';
import { AVATARS, BANNERS, FRAMES } from '../../shared/premium-presets.ts';
import type { BoostRow, CommunityEntry, Entitlement, PremiumOrderRow } from '../../shared/wire-types.ts';
import { PlusHub } from './PlusHub.tsx';
import { ServerBoostPanel } from './ServerBoostPanel.tsx';
import { BoostLevelCards } from './BoostLevelCards.tsx';
import { orderStatus, type PremiumSnapshot } from './plus-hub.ts';
import type { PageVisibility } from './use-premium-snapshot.ts';

/**
 * Each level's themes contain those of the level below, and boosts is the total needed to reach
 * it. The counts expected further down come from this table, so changing a row changes those
 * results.
 */
const LEVELS = [
  { level: 0, boosts: 0, botSlots: 2, name: 'Community', themes: ['classic'] },
  { level: 1, boosts: 2, botSlots: 5, name: 'Accensione', themes: ['classic', 'neon'] },
  { level: 2, boosts: 7, botSlots: 10, name: 'Energia', themes: ['classic', 'neon', 'aurora', 'radar'] },
  { level: 3, boosts: 14, botSlots: 20, name: 'Leggenda', themes: ['classic', 'neon', 'aurora', 'radar', 'holo', 'royal'] },
];
/**
 * Prices are in cents: 2999 is shown as 29.99 or 29,99. The const ids keep their literal types,
 * which the snapshot's plan type needs.
 */
const PLANS = [
  { id: 'basic' as const, name: 'Tavrin Basic', monthly: 299, yearly: 2999, features: ['Badge Basic'] },
  { id: 'plus' as const, name: 'Tavrin Plus', monthly: 999, yearly: 9999, features: ['Badge Plus'] },
];
const FREE: Entitlement = { tier: 'free', expires: null, renewal: false, boosts: 0 };
/**
 * Months count from zero in Date.UTC, so this expires on 15 January 2027. The two boosts give the
 * hub two slots to draw, and renewal is what the test of the plan buttons switches off.
 */
const PLUS: Entitlement = { tier: 'plus', expires: Date.UTC(2027, 0, 15), renewal: true, cycle: 'monthly', source: 'paypal', boosts: 2 };

/**
 * Starts from a free user with payments enabled and no boosts or orders; the given fields come
 * last and win. The merge is shallow, so a passed entitlement must be complete.
 */
const snapshotOf = (fields: Partial<PremiumSnapshot> = {}): PremiumSnapshot => ({
  plans: PLANS, frames: FRAMES, banners: BANNERS, avatars: AVATARS, levels: LEVELS, enabled: true, sandbox: true,
  entitlement: FREE, boosts: [], orders: [], ...fields,
});

/** A page the test shows and hides. */
function fakePage(): PageVisibility & { set(visible: boolean): void } {
  // Starts visible, so a mounted hub begins its periodic reloads without any call to set.
  let visible = true;
  const listeners = new Set<() => void>();
  return {
    visible: () => visible,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      // The new value is stored before the listeners run, because a listener that asks visible()
      // must already get the new answer.
      visible = next;
      for (const listener of listeners) listener();
    },
  };
}

interface Pending {
  answer: () => void;
}

/**
 * The hub against a server whose premium snapshot is `state` at the moment each request is sent;
 * with `held`, snapshot requests wait until the test answers them.
 */
function mount(state: { snapshot: PremiumSnapshot }, options: { held?: boolean; tab?: string; routes?: Record<string, (body: unknown) => unknown>; servers?: CommunityEntry[] } = {}) {
  // Every request is logged on sending, before its answer or failure, so held and refused ones
  // count too.
  const sent: Array<{ key: string; body?: unknown }> = [];
  const pending: Pending[] = [];
  const request = (async (path: string, init: { method?: string; body?: unknown } = {}) => {
    const key = `${init.method ?? 'GET'} ${path}`;
    sent.push({ key, body: init.body });
    if (key === 'GET /premium') {
      // The clone is taken when the request leaves. A held answer therefore keeps the old data
      // even if the test changes the state before releasing it, which is what makes a late,
      // outdated answer possible.
      const answer = structuredClone(state.snapshot);
      if (!options.held) return answer;
      return new Promise<unknown>((resolve) => pending.push({ answer: () => resolve(answer) }));
    }
    const route = options.routes?.[key];
    // Any route a test did not list fails with 404, so each write that should succeed has to be
    // named in routes.
    if (!route) failWith('Risorsa non trovata', 404);
    return route(init.body);
  }) as ApiRequest;
  const page = fakePage();
  const refresh = vi.fn(async () => {});
  const me = buildPublicUser({ id: 'me', guest: false });
  const servers = options.servers ?? [buildCommunity('s1', [['general']]), buildCommunity('s2', [['general']])];
  render(withActions(buildAppActions({ request }), withValues(buildAppValues({ me, state: buildSnapshot(me, { servers }) }), (
    <PlusHub me={me} refresh={refresh} initialTab={options.tab} page={page} />
  ))));
  // gets counts anew from the log on each call, so a test can read it repeatedly as time advances.
  return { sent, pending, page, refresh, gets: () => sent.filter((entry) => entry.key === 'GET /premium').length };
}

beforeEach(() => {
  // Only intervals are faked: the test moves the periodic reload by hand, while promises and
  // setTimeout run normally, as the awaited findBy queries need.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
// Unmounting comes first, so an interval started on the fake clock is also cleared on it before
// the real functions return.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the plus hub', () => {
  it('shows a boost change even when a reload sent before it is answered after the change’s own reload', async () => {
    const state = { snapshot: snapshotOf({ entitlement: PLUS }) };
    const { pending } = mount(state, { held: true, tab: 'boosts', routes: {
      'PUT /premium/boosts/0': (body) => {
        // The state changes before the PUT is answered, so a reload sent after the change carries
        // the boost, while the one already held does not.
        state.snapshot = { ...state.snapshot, boosts: [{ user_id: 'me', slot: 0, server_id: (body as { server_id: string }).server_id, assigned: 1 } as BoostRow] };
        return { left: null, joined: 's2' };
      },
    } });
    // Rendering has already sent the first snapshot request, so one entry is waiting here. Without
    // its answer the hub has no slots to show and the select below could not be found.
    await act(async () => pending.shift()!.answer());
    // The periodic reload leaves before the change and is held.
    await act(async () => vi.advanceTimersByTime(15000));
    fireEvent.change(screen.getByRole('combobox', { name: 'Server potenziamento 1' }), { target: { value: 's2' } });
    // An empty async act lets the PUT's promise chain finish and React apply the results before
    // the test goes on.
    await act(async () => {});
    // Answer the newest request first, as a slow network might, until nothing waits.
    for (let round = 0; round < 5 && pending.length; round += 1) {
      await act(async () => {
        for (const entry of pending.splice(0).reverse()) entry.answer();
      });
    }
    // The outdated answer had no boost in slot 0, so the select would lose s2 if that answer were
    // applied last.
    expect((screen.getByRole('combobox', { name: 'Server potenziamento 1' }) as HTMLSelectElement).value).toBe('s2');
  });

  it('reloads once per 15 s while shown, never while hidden, and once when shown again', async () => {
    const { page, gets } = mount({ snapshot: snapshotOf() });
    await screen.findByText('Piano attuale:', { exact: false });
    expect(gets()).toBe(1);
    await act(async () => vi.advanceTimersByTime(15000));
    expect(gets()).toBe(2);
    // One millisecond short of the next period, so the count must still be 2; a shorter interval
    // would show up here.
    await act(async () => vi.advanceTimersByTime(14999));
    expect(gets()).toBe(2);
    act(() => page.set(false));
    // 60000 ms would hold four reloads if the timer still ran while hidden.
    await act(async () => vi.advanceTimersByTime(60000));
    expect(gets()).toBe(2);
    // The count is read straight after this without advancing time, so the third request must come
    // from the visibility change itself and not from the interval.
    act(() => page.set(true));
    expect(gets()).toBe(3);
  });

  it('shows a payment confirmed meanwhile within one reload, without any action', async () => {
    const state = { snapshot: snapshotOf() };
    mount(state);
    expect((await screen.findByText('Piano attuale:', { exact: false })).textContent).toContain('Gratuito');
    // Only the server's side changes; no event is fired in the hub, so the new plan can reach the
    // screen through the periodic reload alone.
    state.snapshot = snapshotOf({ entitlement: PLUS });
    await act(async () => vi.advanceTimersByTime(15000));
    const line = screen.getByText('Piano attuale:', { exact: false });
    expect(line.textContent).toContain('Tavrin Plus');
    expect(line.textContent).toContain('Rinnovo automatico');
  });

  it('holds "Scegli" while the plan renews and gives it back after a cancel notice', async () => {
    const state = { snapshot: snapshotOf({ entitlement: PLUS }) };
    mount(state);
    // Queries the buttons afresh on each call and returns one disabled flag per plan, Basic then
    // Plus.
    const choose = async () => (await screen.findAllByRole('button', { name: /^Scegli / })).map((button) => (button as HTMLButtonElement).disabled);
    expect(await choose()).toEqual([true, true]);
    // The tier stays plus and only renewal turns false, which shows that the renewal, not the plan
    // held, blocks a new choice.
    state.snapshot = snapshotOf({ entitlement: { ...PLUS, renewal: false } });
    await act(async () => vi.advanceTimersByTime(15000));
    expect(await choose()).toEqual([false, false]);
  });

  it('keeps the checkout link to be opened by the user, without referrer, and drops it on a cycle switch', async () => {
    const { sent } = mount({ snapshot: snapshotOf() }, { routes: { 'POST /premium/checkout': () => ({ url: 'https://pay.example/billing/checkout/abc' }) } });
    fireEvent.click(await screen.findByRole('button', { name: 'Scegli Tavrin Plus' }));
    const link = (await screen.findByRole('link', { name: 'Apri pagamento PayPal' })) as HTMLAnchorElement;
    // rel is split into its words so that further values beside noreferrer do not break the check.
    expect([link.href, link.target, link.rel.split(' ').includes('noreferrer')]).toEqual(['https://pay.example/billing/checkout/abc', '_blank', true]);
    expect(screen.getByText('Tavrin Plus: procedi al riepilogo')).toBeTruthy();
    // No cycle was clicked, so monthly here also pins the default choice.
    expect(sent.find((entry) => entry.key === 'POST /premium/checkout')?.body).toEqual({ tier: 'plus', cycle: 'monthly' });
    // The link was made for the monthly order; left in place after the switch, it would lead to a
    // payment for a cycle no longer selected.
    fireEvent.click(screen.getByRole('button', { name: 'Annuale' }));
    expect(screen.queryByRole('link', { name: 'Apri pagamento PayPal' })).toBeNull();
  });

  it('says when payments are off and labels the order history', async () => {
    // Given oldest first, 1 November and then 1 December 2026, while the expected list has b
    // before a: the history must sort newest first.
    const orders: PremiumOrderRow[] = [
      { id: 'a', tier: 'plus', cycle: 'monthly', cents: 999, created: Date.UTC(2026, 10, 1), status: 'active', renewal: 1 },
      { id: 'b', tier: 'basic', cycle: 'yearly', cents: 2999, created: Date.UTC(2026, 11, 1), status: 'pending', renewal: 0 },
    ];
    mount({ snapshot: snapshotOf({ enabled: false, orders }) });
    expect((await screen.findByRole('alert')).textContent).toBe('I pagamenti non sono ancora disponibili su questa installazione.');
    // getAllByRole throws when nothing matches, so every cannot pass on an empty list.
    expect(screen.getAllByRole('button', { name: /^Scegli / }).every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
    const history = screen.getByText('Storico acquisti').closest('details')!;
    // Each row is cut at ' · ' and its first piece is left out of the comparison. The patterns
    // accept a point or a comma, since the decimal sign depends on the locale.
    expect(within(history).getAllByRole('listitem').map((item) => item.textContent!.split(' · ').slice(1))).toEqual([
      ['Basic', expect.stringMatching(/29[.,]99/), 'In attesa di pagamento'],
      ['Plus', expect.stringMatching(/9[.,]99/), 'Pagamento confermato'],
    ]);
  });

  it('marks locked presets, previews them, and shows the refusal of saving one', async () => {
    const { sent } = mount({ snapshot: snapshotOf({ entitlement: { ...FREE, tier: 'basic' } }) }, {
      tab: 'style',
      routes: { 'PUT /premium/cosmetics': () => failWith('Questa decorazione richiede un piano superiore.', 403) },
    });
    // The user has Basic: Royal must carry the Plus label as locked, while Frost, within reach of
    // the plan, must not.
    const royal = await screen.findByRole('button', { name: /Royal/ });
    expect(royal.textContent).toContain('Plus');
    expect(screen.getByRole('button', { name: /Frost/ }).textContent).not.toContain('Plus');
    fireEvent.click(screen.getByRole('button', { name: /Aurora/ }));
    expect(document.querySelector('.identity-card .identity-banner.banner-preset-aurora')).not.toBeNull();
    // A locked preset can still be selected and sent. The refusal comes from the server's 403,
    // whose message the hub has to show as an alert.
    fireEvent.click(royal);
    fireEvent.click(screen.getByRole('button', { name: 'Salva il mio stile' }));
    expect((await screen.findByText('Questa decorazione richiede un piano superiore.')).getAttribute('role')).toBe('alert');
    // One save sends both selections together, so the frame refused here travels with the banner
    // picked before it.
    expect(sent.find((entry) => entry.key === 'PUT /premium/cosmetics')?.body).toEqual({ frame: 'royal', banner_preset: 'aurora', avatar_preset: '' });
  });

  it('assigns and frees a boost slot, and offers Plus to a free user', async () => {
    const { sent } = mount({ snapshot: snapshotOf({ entitlement: PLUS, boosts: [{ user_id: 'me', slot: 1, server_id: 's1', assigned: 1 }] }) }, {
      tab: 'boosts',
      routes: { 'PUT /premium/boosts/0': () => ({}), 'DELETE /premium/boosts/1': () => ({}) },
    });
    // Labels count from 1 and slots from 0: potenziamento 1 is slot 0 in the route, potenziamento
    // 2 is slot 1.
    fireEvent.change(await screen.findByRole('combobox', { name: 'Server potenziamento 1' }), { target: { value: 's2' } });
    await act(async () => {});
    fireEvent.change(screen.getByRole('combobox', { name: 'Server potenziamento 2' }), { target: { value: '' } });
    await act(async () => {});
    // GET requests are filtered out because snapshot reloads may fall between the writes; what
    // counts is the order and content of the two writes. Freeing a slot sends no body.
    expect(sent.filter((entry) => !entry.key.startsWith('GET')).map((entry) => [entry.key, entry.body])).toEqual([
      ['PUT /premium/boosts/0', { server_id: 's2' }],
      ['DELETE /premium/boosts/1', undefined],
    ]);
    expect(screen.getAllByText('Da sbloccare')).toHaveLength(3);
    // The first hub must go before the second is mounted, or its selects would still be found by
    // the last check.
    cleanup();
    mount({ snapshot: snapshotOf() }, { tab: 'boosts' });
    expect(await screen.findByText('Passa a Plus per ottenere due potenziamenti server.')).toBeTruthy();
    expect(screen.queryByRole('combobox')).toBeNull();
  });
});

describe('the boost panel', () => {
  // Mounts the panel for one server with the given boost state and right to manage. Requests are
  // logged as one string of method, path and JSON body, with null where there is no body, so a
  // test can compare them by plain text.
  function panel(boost: CommunityEntry['boost'], manage: boolean, routes: Record<string, () => unknown> = {}) {
    const sent: string[] = [];
    const request = (async (path: string, init: { method?: string; body?: unknown } = {}) => {
      const key = `${init.method ?? 'GET'} ${path}`;
      sent.push(`${key} ${JSON.stringify(init.body ?? null)}`);
      // The snapshot is answered for every test, so routes needs to list only the writes.
      if (key === 'GET /premium') return snapshotOf();
      if (routes[key]) return routes[key]();
      failWith('Risorsa non trovata', 404);
    }) as ApiRequest;
    const server = buildCommunity('s1', [['general']], { boost, permissions: { manage_server: manage } });
    const refresh = vi.fn(async () => {});
    render(withActions(buildAppActions({ request }), <ServerBoostPanel server={server} refresh={refresh} onPremium={() => {}} />));
    return { sent, refresh };
  }
  // The count of 15 lies one above the 14 boosts of level 3, and next is null because no level
  // follows. This covers a bar that has more boosts than its maximum.
  const top = { level: 3, boosts: 14, botSlots: 20, name: 'Leggenda', themes: ['classic', 'neon', 'aurora', 'radar', 'holo', 'royal'], count: 15, theme: 'holo', next: null };

  it('fills the bar at the top level and lists the themes for a manager', async () => {
    const { sent, refresh } = panel(top, true, { 'PATCH /servers/s1/boost-theme': () => ({}) });
    expect(screen.getByText('Hai raggiunto il livello massimo.')).toBeTruthy();
    const bar = document.querySelector('progress')!;
    // Counted against the last level's 14: full.
    expect([bar.value, bar.max]).toEqual([14, 14]);
    // The first query waits for the snapshot's answer; the second counts. A text query given as a
    // string matches the whole text, so "Da sbloccare" is not counted.
    await screen.findAllByText('Sbloccato');
    expect(screen.getAllByText('Sbloccato')).toHaveLength(3);
    const themes = screen.getByRole('combobox', { name: 'Tema potenziato' }) as HTMLSelectElement;
    expect([...themes.options].map((option) => option.textContent)).toEqual(['Classic', 'Neon', 'Aurora', 'Radar', 'Holo', 'Royal']);
    fireEvent.change(themes, { target: { value: 'royal' } });
    await act(async () => {});
    expect(sent).toContain('PATCH /servers/s1/boost-theme {"theme":"royal"}');
    // The single call proves that the change of theme refreshes the app's data once, while loading
    // the panel does not.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('shows no theme list without the right, and counts what is missing below the top', async () => {
    // next is the total needed for the following level, not its number: 7 - 3 = 4 are missing. At
    // level 1, levels 2 and 3 remain locked, hence the two labels below.
    panel({ ...top, level: 1, count: 3, next: 7, theme: 'neon', themes: ['classic', 'neon'] }, false);
    expect(screen.getByText('Mancano 4 potenziamenti al prossimo livello.')).toBeTruthy();
    expect(screen.queryByRole('combobox', { name: 'Tema potenziato' })).toBeNull();
    expect(await screen.findAllByText('Da sbloccare')).toHaveLength(2);
  });
});

describe('the boost level cards', () => {
  it('count the exclusive themes of each level, singular for one, in both languages', () => {
    const { container } = render(<BoostLevelCards levels={LEVELS} />);
    // Four levels go in but three lines come out, as level 0 gets no such card. Classic is common
    // to all and not counted: 2 - 1 = 1, 4 - 1 = 3 and 6 - 1 = 5.
    const lines = [...container.querySelectorAll('.boost-level-card p:last-of-type')].map((line) => line.textContent!);
    expect(lines).toEqual(['1 tema esclusivo del server', '3 temi esclusivi del server', '5 temi esclusivi del server']);
    // The English side is checked on the rendered text, so singular and plural both need a
    // translation that matches the exact Italian wording.
    expect(lines.map((line) => englishText(line))).toEqual(['1 exclusive server theme', '3 exclusive server themes', '5 exclusive server themes']);
  });
});

describe('order states', () => {
  // The status alone does not settle the text: a cancelled order still marked as renewing reads as
  // in progress, and only renewal 0 makes it a renewal switched off.
  it.each([
    [{ status: 'active', renewal: 1 }, 'Pagamento confermato'],
    [{ status: 'pending', renewal: 0 }, 'In attesa di pagamento'],
    [{ status: 'cancelled', renewal: 1 }, 'In elaborazione'],
    [{ status: 'cancelled', renewal: 0 }, 'Rinnovo disattivato'],
  ])('%o', (order, text) => {
    expect(orderStatus(order)).toBe(text);
  });
});
