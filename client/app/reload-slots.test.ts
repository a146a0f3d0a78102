import { describe, expect, it } from 'vitest';
import { deferred } from './app-fakes';
import { createReloadSlots } from './reload-slots';

/** A slot whose runs the test answers one by one, with a clock the test moves. */
function harness() {
  let clock = 0;
  const slots = createReloadSlots({ now: () => clock });
  const runs: Array<ReturnType<typeof deferred<string>>> = [];
  const run = () => {
    const answer = deferred<string>();
    runs.push(answer);
    return answer.promise;
  };
  return { slots, runs, run, setClock: (value: number) => void (clock = value) };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('reload slots', () => {
  it('turn a burst of ten reloads during a run into exactly one more run, whose answer every caller of the burst gets', async () => {
    const { slots, runs, run } = harness();
    const first = slots.reload('state', run);
    const burst = Array.from({ length: 10 }, () => slots.reload('state', run));
    expect(runs).toHaveLength(1);
    runs[0].resolve('old');
    await flush();
    expect(runs).toHaveLength(2);
    runs[1].resolve('new');
    expect(await first).toBe('old');
    expect(await Promise.all(burst)).toEqual(Array(10).fill('new'));
    await flush();
    expect(runs).toHaveLength(2);
  });

  it('start at once when idle, and queue anew once the queued run has started', async () => {
    const { slots, runs, run } = harness();
    void slots.reload('state', run);
    void slots.reload('state', run);
    runs[0].resolve('a');
    await flush();
    expect(runs).toHaveLength(2);
    // The second run is in flight: a new notice needs a third, started after it.
    const third = slots.reload('state', run);
    expect(runs).toHaveLength(2);
    runs[1].resolve('b');
    await flush();
    runs[2].resolve('c');
    expect(await third).toBe('c');
    // Idle again: the next reload starts at once.
    void slots.reload('state', run);
    expect(runs).toHaveLength(4);
  });

  it('still run the queued reload after the one in flight fails', async () => {
    const { slots, runs, run } = harness();
    const failed = slots.reload('state', run);
    const queued = slots.reload('state', run);
    runs[0].reject(new Error('Connessione non disponibile'));
    await expect(failed).rejects.toThrow('Connessione non disponibile');
    await flush();
    runs[1].resolve('fresh');
    expect(await queued).toBe('fresh');
  });

  it('keep each kind apart', () => {
    const { slots, runs, run } = harness();
    void slots.reload('/rooms/a/messages', run);
    void slots.reload('/rooms/b/messages', run);
    expect(runs).toHaveLength(2);
  });

  it.each([
    { name: 'a run in flight', answer: null, startedAt: 5, moment: 10, covered: true },
    { name: 'a success that started after the moment', answer: 'ok', startedAt: 10, moment: 10, covered: true },
    { name: 'a success that started before the moment', answer: 'ok', startedAt: 5, moment: 10, covered: false },
    { name: 'a failure that started after the moment', answer: 'error', startedAt: 10, moment: 5, covered: false },
  ])('count $name as covering a moment: $covered', async ({ answer, startedAt, moment, covered }) => {
    const { slots, runs, run, setClock } = harness();
    expect(slots.coveredSince('state', moment)).toBe(false);
    setClock(startedAt);
    const result = slots.reload('state', run).catch(() => undefined);
    if (answer === 'ok') runs[0].resolve('ok');
    if (answer === 'error') runs[0].reject(new Error('no'));
    if (answer) await result;
    await flush();
    expect(slots.coveredSince('state', moment)).toBe(covered);
  });
});
