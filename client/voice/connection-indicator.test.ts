/*
 * Exercises the indicator's figures as plain functions, with no DOM or live call: numbers go in,
 * and texts, coordinates or filtered people come out. The expected values sit on thresholds and
 * roundings, where a small change in the arithmetic would show.
 */
import { describe, expect, it } from 'vitest';
import { addPing, averagePing, graphShape, lossText, pingQuality, shownPeople } from './connection-indicator';

describe('indicator figures', () => {
  it.each([
    [0.4, 1, 'good'],
    [99, 99, 'good'],
    [100, 100, 'ok'],
    [199.6, 200, 'bad'],
    [200, 200, 'bad'],
  ])('a ping of %s ms is kept as %s ms, %s', (ms, kept, quality) => {
    // Quality is judged on the stored value, so 199.6 is first rounded to 200 and then reads bad;
    // 0.4 rounds to 0 and is raised to 1.
    const [value] = addPing([], ms);
    expect(value).toBe(kept);
    expect(pingQuality(value)).toBe(quality);
  });

  it('keeps the last 40 pings and averages them', () => {
    const history = Array.from({ length: 45 }, (_, i) => i + 1).reduce<number[]>((list, ms) => addPing(list, ms), []);
    expect(history).toHaveLength(40);
    expect(history[0]).toBe(6);
    // The 40 kept pings run from 6 to 45; their mean of 25.5 rounds to 26.
    expect(averagePing(history)).toBe('26 ms');
    expect(averagePing([])).toBe('—');
  });

  it.each([
    [[0.0005], '<0.1%'],
    [[0], '0.0%'],
    [[null, 0.0123, 0.002], '1.2%'],
    [[], '—'],
    [[null], '—'],
  ])('loss %j reads %s', (losses, text) => {
    expect(lossText(losses)).toBe(text);
  });

  it('draws one ping as a dot at the right edge, 40 across the width, and raises the scale above 200 ms', () => {
    const one = graphShape([50]);
    expect(one.points).toHaveLength(1);
    expect(one.points[0].x).toBe(264);
    // The scale's top is 200 * 1.15 = 230 here, since 50 stays under the 200 floor.
    expect(one.points[0].y).toBeCloseTo(72 - (50 / 230) * 72);
    expect([one.line, one.area]).toEqual([null, null]);
    const two = graphShape([50, 60]);
    expect(two.points.map((p) => p.x)).toEqual([(264 / 39) * 38, 264]);
    // One step is 264 / 39, about 6.77, so the point before the right edge lies at 257.2.
    expect(two.line).toMatch(/^M257\.2,/);
    const full = graphShape(Array.from({ length: 40 }, () => 400));
    expect([full.points[0].x, full.points[39].x]).toEqual([0, 264]);
    expect(full.top).toBeCloseTo(460);
    expect(Math.min(...full.points.map((p) => p.y))).toBeGreaterThan(0);
    expect(full.grid.map((g) => g.value)).toEqual([100, 200]);
  });

  it('lists only the people of the roster given', () => {
    const roster = [{ socketId: 's1', user: { id: 'u1', name: 'Anna' } }] as never;
    const diagnostics = {
      sent: 0, received: 0, connected: 1, latency: 3,
      people: [
        { socketId: 's1', rtt: 3, relay: false, lost: 0, state: 'connected' },
        { socketId: 'stranger', rtt: 9, relay: true, lost: 0.5, state: 'connected' },
      ],
    };
    expect(shownPeople(diagnostics, roster).map((p) => p.user.name)).toEqual(['Anna']);
  });
});
