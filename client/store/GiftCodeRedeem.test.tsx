// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildAppActions, buildAppValues, buildPublicUser, createFakeRequest, deferred, failWith, withActions, withValues, type Route } from '../app/app-fakes.ts';
import { SettingsWindow } from '../profiles/SettingsWindow.tsx';
import type { GiftRedemption } from '../../shared/wire-types.ts';
import { canRedeem, longDate } from './gift-code.ts';

// Unmounts what each test rendered. `screen` searches the whole document, so a leftover window
// would make the single-element queries find two matches.
afterEach(cleanup);

describe('when a code is worth sending', () => {
  // Twelve letters and digits are the threshold, and dashes and spaces don't count.
  // "ABCD-EFGH-JK2" has 4 + 4 + 3 = 11 and isn't ready; "KOV-ABCD-EFGH-J" has 3 + 4 + 4 + 1 = 12
  // and is. The accented row is long enough by length, but only its K, O and V count.
  it.each([
    { typed: '', ready: false },
    { typed: 'ABCD-EFGH-JK2', ready: false },
    { typed: '---- ---- ---- ----', ready: false },
    { typed: 'abcdefghjk23', ready: true },
    // The prefix letters count too: the server then refuses the form.
    { typed: 'KOV-ABCD-EFGH-J', ready: true },
    { typed: 'KOV-ÀÈÌÒ-ÙÀÈÌ-ÒÙÀÈ', ready: false },
  ])('$typed: $ready', ({ typed, ready }) => {
    expect(canRedeem(typed)).toBe(ready);
  });
});

/**
 * Months are zero-based in `Date.UTC`, so 8 is September. Noon keeps the calendar day the same in
 * most time zones.
 */
const EXPIRES = Date.UTC(2026, 8, 14, 12, 0, 0);
/**
 * The plan's end appears both at the top level and in the entitlement, and both use EXPIRES so the
 * answer agrees with itself.
 */
const redemption: GiftRedemption = {
  tier: 'plus', days: 30, expires: EXPIRES, name: 'Tavrin Plus',
  entitlement: { tier: 'plus', expires: EXPIRES, renewal: false, cycle: 'manual', source: 'manual', boosts: 2 },
};

/** The real settings window on its gift-code page, with the redeem route answered by `route`. */
async function openGifts(route: Route) {
  // Only the redeem route is given an answer; `calls` is handed back so a test can look at the
  // requests made.
  const fake = createFakeRequest({ 'POST /gifts/redeem': route });
  const notify = vi.fn();
  const refresh = vi.fn(async () => {});
  const actions = buildAppActions({ request: fake.request });
  // The window reads its user and its request function from context, so both wrappers are needed
  // around it.
  render(withActions(actions, withValues(buildAppValues({ me: buildPublicUser({ id: 'u1' }) }), (
    <SettingsWindow refresh={refresh} notify={notify} setModal={() => {}} onClose={() => {}} initialTab="gifts" />
  ))));
  // Waits for the field, as the page's content may arrive after the first render.
  const field = await screen.findByRole('textbox', { name: 'Codice regalo' });
  return { field: field as HTMLInputElement, notify, refresh, calls: fake.calls };
}
/**
 * A function, so each use looks the button up afresh. The pattern covers both labels because the
 * text changes while a code is being checked.
 */
const button = () => screen.getByRole('button', { name: /Riscatta|Verifica…/ }) as HTMLButtonElement;

describe('the gift-code page', () => {
  it('shows what is typed in upper case and enables "Riscatta" from twelve letters and digits', async () => {
    const { field } = await openGifts(() => redemption);
    expect(screen.getByRole('heading', { name: 'Hai un codice regalo?' })).toBeTruthy();
    expect(field.maxLength).toBe(24);
    // Ties the field to its hint by id, so assistive technology reads the hint with it.
    expect(field.getAttribute('aria-describedby')).toBe(document.querySelector('.gift-redeem small')!.id);
    // Typed in lower case with exactly twelve counted characters; the next value has eleven, which
    // shows the button turning off again.
    fireEvent.change(field, { target: { value: 'kov-abcd-efgh-j' } });
    expect(field.value).toBe('KOV-ABCD-EFGH-J');
    expect(button().disabled).toBe(false);
    fireEvent.change(field, { target: { value: 'abcd-efgh-jk2' } });
    expect(button().disabled).toBe(true);
  });

  it('sends the code, then shows the plan and its end, raises the notice, empties the field and reloads', async () => {
    // Held open on purpose: the waiting state can be checked only while the request hasn't been
    // answered.
    const answer = deferred<GiftRedemption>();
    const bodies: unknown[] = [];
    const { field, notify, refresh } = await openGifts((options) => {
      bodies.push(options.body);
      return answer.promise;
    });
    fireEvent.change(field, { target: { value: 'kov-abcd-efgh-jk23' } });
    // The async `act` lets the updates started by the click settle before the checks. `void`
    // discards the boolean that `fireEvent` returns.
    await act(async () => void fireEvent.click(button()));
    expect(button().textContent).toBe('Verifica…');
    expect(button().disabled).toBe(true);
    // Resolved inside `act`, so the state changes that follow the answer are applied before the
    // next line.
    await act(async () => answer.resolve(redemption));
    // The code is sent in upper case with its dashes kept.
    expect(bodies).toEqual([{ code: 'KOV-ABCD-EFGH-JK23' }]);
    expect(screen.getByRole('status').textContent).toBe(`Tavrin Plus attivo fino al ${longDate(EXPIRES)} (+30 giorni).`);
    // The notice is a template with separate values, not a finished sentence; the page's own
    // status line also adds the days.
    expect(notify).toHaveBeenCalledWith({ template: '{0} attivo fino al {1}.', values: ['Tavrin Plus', longDate(EXPIRES)] });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(field.value).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('clears the earlier success when a second attempt is refused', async () => {
    // The counter makes the first request succeed and the second fail with a 409, so the success
    // message is on screen when the refusal arrives.
    let tries = 0;
    const { field } = await openGifts(() => (++tries === 1 ? redemption : failWith('Questo codice è già stato usato.', 409)));
    // The same code is typed again on the second round because a success empties the field, which
    // would leave the button disabled.
    for (const typed of ['KOV-ABCD-EFGH-JK23', 'KOV-ABCD-EFGH-JK23']) {
      fireEvent.change(field, { target: { value: typed } });
      await act(async () => void fireEvent.click(button()));
    }
    expect(screen.getByRole('alert').textContent).toBe('Questo codice è già stato usato.');
    // Checked along with the alert: an old success beside a new refusal would tell the user two
    // opposite things.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows the server\'s refusal and keeps what was typed', async () => {
    const { field, notify } = await openGifts(() => failWith('Il codice ha questo formato: KOV-XXXX-XXXX-XXXX.', 400));
    // Twelve counted characters pass the check on the page although the form is wrong, so this
    // value does reach the server.
    fireEvent.change(field, { target: { value: 'KOV-ABCD-EFGH-J' } });
    await act(async () => void fireEvent.click(button()));
    expect(screen.getByRole('alert').textContent).toBe('Il codice ha questo formato: KOV-XXXX-XXXX-XXXX.');
    // Unlike after a success, the text stays, so a typing mistake can be corrected without
    // starting over.
    expect(field.value).toBe('KOV-ABCD-EFGH-J');
    // The label is back from "Verifica…", so a failed request also ends the waiting state.
    expect(button().textContent).toBe('Riscatta');
    expect(notify).not.toHaveBeenCalled();
  });
});
