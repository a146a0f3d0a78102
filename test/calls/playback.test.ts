// What each person hears: personal levels, the output volume, deafening, one's own second device
// and who is shown speaking. (Headless Chromium starts audio without a gesture, so the unlock
// button is shown by the component test of RemoteAudio.)

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeCalls, HEARD, hears, joinLounge, startCallHarness, type CallHarness, type Participant } from './harness.ts';

let h: CallHarness;
/**
 * The first test creates these three and leaves them in the call, and the later tests go on using
 * them. The tests therefore depend on running in order, and none of them can run alone.
 */
let anna: Participant;
let bruno: Participant;
let carla: Participant;

function setLevels(page: Page, levels: { person?: Record<string, unknown>; output?: number }) {
  // The callback runs inside the page, so the levels travel as an argument and not through the
  // closure. Both events are dispatched by hand because a page gets no storage event for its own
  // writes.
  return page.evaluate(({ person, output }) => {
    if (person) localStorage.setItem('kov-person-audio', JSON.stringify(person));
    if (output !== undefined) localStorage.setItem('kov-output-volume', String(output));
    window.dispatchEvent(new Event('kov-person-audio-change'));
    window.dispatchEvent(new Event('kov-output-change'));
  }, levels);
}

describeCalls('call playback', () => {
  beforeAll(async () => {
    h = await startCallHarness();
  }, 60000);
  afterAll(async () => h?.close());

  it('plays each person at their own level, scaled by the output volume, and deafening silences everyone', async () => {
    anna = await h.participant('Anna', h.voices.speech[0]);
    bruno = await h.participant('Bruno', h.voices.speech[1]);
    carla = await h.participant('Carla', h.voices.speech[2]);
    for (const p of [anna, bruno, carla]) await joinLounge(p.page);
    await hears(anna, [bruno, carla]);

    // Each case gives the gains expected for Bruno and for Carla. A gain is the person's volume
    // times the output volume: Bruno at 2 with output 0.5 gives 1, while Carla, who has no entry,
    // counts as 1 and gives 0.5. Muting gives 0 even with the volume at 1.
    const cases: Array<[string, { person?: Record<string, unknown>; output?: number }, number, number]> = [
      ['Bruno at 0 %', { person: { [bruno.user.id]: { volume: 0, muted: false } }, output: 1 }, 0, 1],
      ['Bruno muted', { person: { [bruno.user.id]: { volume: 1, muted: true } }, output: 1 }, 0, 1],
      ['Bruno at 200 %', { person: { [bruno.user.id]: { volume: 2, muted: false } }, output: 1 }, 2, 1],
      ['everyone at half output', { person: { [bruno.user.id]: { volume: 2, muted: false } }, output: 0.5 }, 1, 0.5],
    ];
    // The poll reads -1 while Bruno is missing from the measurement, so his absence cannot pass
    // for the expected gain of 0. One decimal digit of closeness allows a difference below 0.05.
    for (const [name, levels, brunoGain, carlaGain] of cases) {
      await setLevels(anna.page, levels);
      // A window that straddles the change still holds the old level at its start: measure on one
      // that begins after the new gain reaches the graph.
      await expect
        .poll(async () => (await anna.played(400))[bruno.user.id]?.gain ?? -1, { timeout: 30000, message: name })
        .toBeCloseTo(brunoGain, 1);
      const played = await hears(anna, [carla]);
      expect(played[bruno.user.id].gain, name).toBeCloseTo(brunoGain, 1);
      expect(played[carla.user.id].gain, name).toBeCloseTo(carlaGain, 1);
      // The gain is only the setting; the level shows that nothing audible comes out either. It
      // must stay under a tenth of what counts as heard.
      if (brunoGain === 0) expect(played[bruno.user.id].level, name).toBeLessThan(HEARD / 10);
    }
    // Back to neutral levels, since the deafening check below and the next tests expect Bruno and
    // Carla to be heard normally.
    await setLevels(anna.page, { person: {}, output: 1 });

    const deafen = anna.page.getByRole('button', { name: 'Attiva/disattiva audio' });
    await deafen.click();
    const silenced = await anna.played(800);
    for (const person of [bruno, carla]) expect(silenced[person.user.id].gain).toBe(0);
    await deafen.click();
    await hears(anna, [bruno, carla]);
  }, 120000);

  it('never plays one’s own voice from a second device', async () => {
    const annaAgain = await h.participant('Anna', h.voices.speech[3], { sameAccountAs: anna });
    await joinLounge(annaAgain.page);
    // The second device's voice reaches the first one (others hear it), and is played silent there.
    await hears(bruno, [anna]);
    await anna.page.locator(`audio[data-voice-audio][data-user-id="${anna.user.id}"]`).waitFor({ state: 'attached', timeout: 10000 });
    const played = await hears(anna, [bruno, carla]);
    // The entry has to exist with a gain of 0: the voice arrives and is silenced, which is
    // different from not arriving.
    expect(played[anna.user.id].gain).toBe(0);
    expect(played[anna.user.id].level).toBeLessThan(HEARD / 10);
    await annaAgain.close();
  }, 60000);

  it('lights the ring of someone speaking and not of someone silent', async () => {
    const ezio = await h.participant('Ezio', h.voices.silence);
    await joinLounge(ezio.page);
    const rosterSpeaking = (page: Page, id: string) =>
      page.evaluate(async (uid) => {
        const answer = await fetch('/api/state').then((r) => r.json());
        return (answer.voice as Array<{ user: { id: string }; speaking: boolean }>).filter((e) => e.user.id === uid).some((e) => e.speaking);
      }, id);
    const ring = (page: Page, id: string) => page.locator(`.call-tile[data-user-id="${id}"] .call-tile-speaking.on`);
    // Somebody who does speak is awaited first. This shows that the roster and the ring work, so
    // the negative checks below cannot pass merely because nothing ever lights up.
    await expect.poll(() => rosterSpeaking(ezio.page, bruno.user.id), { timeout: 10000 }).toBe(true);
    await ring(ezio.page, bruno.user.id).waitFor({ timeout: 10000 });
    // One look could miss a short flicker, so the silent person is checked ten times, 150 ms
    // apart, over at least 1.5 s, in the roster and on both pages.
    for (let i = 0; i < 10; i += 1) {
      expect(await rosterSpeaking(bruno.page, ezio.user.id)).toBe(false);
      expect(await ring(ezio.page, ezio.user.id).count()).toBe(0);
      expect(await ring(bruno.page, ezio.user.id).count()).toBe(0);
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    await ezio.close();
  }, 60000);
});
