/*
 * Puts two and then three browser pages into one voice channel and checks who hears whom, which
 * side of a link sends offers, and what is left once somebody disconnects. The harness supplies
 * the participants, the frames recorded for each and the measured playback levels. The steps build
 * on each other: the frame checks need the join before them, and the last checks need the leave.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeCalls, hears, joinLounge, startCallHarness, type CallHarness } from './harness.ts';

let h: CallHarness;

describeCalls('calls between browsers', () => {
  beforeAll(async () => {
    h = await startCallHarness();
  }, 60000);
  afterAll(async () => h?.close());

  it('two, then three people in a channel all hear each other; a leave closes the link', async () => {
    const anna = await h.participant('Anna', h.voices.speech[0]);
    const bruno = await h.participant('Bruno', h.voices.speech[1]);
    await joinLounge(anna.page);
    await joinLounge(bruno.page);
    await hears(anna, [bruno]);
    await hears(bruno, [anna]);
    const carla = await h.participant('Carla', h.voices.speech[2]);
    // Anna's frames already hold her negotiation with Bruno. Cutting at this length leaves only
    // those recorded from Carla's join onwards.
    const annaSent = anna.frames.length;
    await joinLounge(carla.page);
    await hears(carla, [anna, bruno]);
    await hears(anna, [bruno, carla]);
    await hears(bruno, [anna, carla]);
    // The newcomer offers; those already there answer.
    const descriptions = (frames: string[]) => frames.filter((f) => f.includes('"signal"') && f.includes('"description"')).map((f) => (f.match(/"type":"(offer|answer)"/) ?? [])[1]);
    expect(new Set(descriptions(carla.frames))).toEqual(new Set(['offer']));
    expect(new Set(descriptions(anna.frames.slice(annaSent)))).toEqual(new Set(['answer']));

    await carla.page.getByRole('button', { name: 'Disconnetti voce' }).click();
    await expect.poll(() => anna.page.locator(`audio[data-voice-audio][data-user-id="${carla.user.id}"]`).count(), { timeout: 8000 }).toBe(0);
    // Whatever she was doing, the last speaking state she sent is silence.
    const speaking = carla.frames.filter((f) => f.includes('"speaking"'));
    expect(speaking.length).toBeGreaterThan(0);
    expect(speaking.at(-1)).toContain('"speaking":false');
    const levels = await hears(anna, [bruno]);
    // The levels are keyed by user id, so undefined means Carla is not played at all, which a
    // level of 0 would not show.
    expect(levels[carla.user.id]).toBeUndefined();
    for (const p of [anna, bruno, carla]) await p.close();
  }, 90000);
});
