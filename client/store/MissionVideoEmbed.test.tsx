// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildAppActions, withActions } from '../app/app-fakes.ts';
import type { ApiRequest } from '../api/request.ts';
import { VIDEO_SERVICE } from '../build-settings.ts';
import { loadCatalog } from '../cosmetics/catalog.ts';
import { MISSIONS, type MissionListEntry } from '../../shared/mission-catalog.ts';
import { MissionPlayer } from './MissionPlayer.tsx';
import { MissionVideoEmbed, type EmbedTimers } from './MissionVideoEmbed.tsx';

// The player looks into the catalog, so it is loaded once before the tests.
beforeAll(() => loadCatalog());
beforeEach(() => {
  // Only the timers are faked. Promises still settle by themselves, and the player's clock is
  // passed in separately.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // Unmounting comes first, so the components clear their faked timers while the fakes are still
  // installed.
  cleanup();
  vi.useRealTimers();
});

// The faked clock, reached at call time so each test's fakes drive the player.
const timers: EmbedTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
/**
 * Two different hosts, so a test can tell the embed origin from the main site's.
 */
const service = { embed: 'https://embed.video.test', site: 'https://www.video.test' };

/**
 * The async act also lets pending promises and the state updates they cause finish before the test
 * goes on.
 */
const advance = (ms: number) => act(async () => vi.advanceTimersByTime(ms));

function frameOf(title: string): HTMLIFrameElement {
  return screen.getByTitle(title) as HTMLIFrameElement;
}

/**
 * Imitates a message from any window and origin, which a real postMessage in jsdom could not
 * choose freely.
 */
function send(from: Window | null, origin: string, data: unknown) {
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { source: from, origin, data }));
  });
}

describe('the embedded player', () => {
  // The spy is placed after rendering, which loses nothing: the first question leaves one second
  // later. Its empty implementation keeps the questions from reaching the frame.
  function embed() {
    const seen: boolean[] = [];
    render(<MissionVideoEmbed video="a b" title="Trailer" onPlaying={(playing) => seen.push(playing)} service={service} timers={timers} />);
    const frame = frameOf('Trailer');
    const posts = vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation(() => {});
    return { seen, frame, posts };
  }

  it('opens the video on the embed host, scripted from this page, and asks each second from the first', async () => {
    const { frame, posts } = embed();
    // The space in the id must come out as %20, and the page's own origin must be encoded inside
    // the query.
    expect(frame.getAttribute('src')).toBe(
      `https://embed.video.test/embed/a%20b?enablejsapi=1&autoplay=1&rel=0&playsinline=1&origin=${encodeURIComponent(window.location.origin)}`,
    );
    expect(frame.getAttribute('referrerpolicy')).toBe('strict-origin-when-cross-origin');
    expect(frame.getAttribute('allow')).toContain('encrypted-media');
    // 999 ms pass in silence and the next one brings the first round, which pins the interval to
    // exactly one second.
    await advance(999);
    expect(posts).not.toHaveBeenCalled();
    await advance(1);
    expect(posts.mock.calls).toEqual([
      [JSON.stringify({ event: 'listening', id: 'kov', channel: 'widget' }), 'https://embed.video.test'],
      [JSON.stringify({ event: 'command', func: 'addEventListener', args: ['onStateChange'], id: 'kov', channel: 'widget' }), 'https://embed.video.test'],
    ]);
    // Each round is two messages, so the second round makes four.
    await advance(1000);
    expect(posts).toHaveBeenCalledTimes(4);
  });

  const text = (message: unknown) => JSON.stringify(message);
  // Here from picks the sending window, seen lists what onPlaying receives and asking tells
  // whether questions go on. The first four messages are rejected by source, origin or content, so
  // the silence rule reports true. The last two rows are accepted as answers without a usable
  // state: they end the asking and the silence rule, yet report nothing.
  it.each([
    { name: 'another window', from: 'page', origin: service.embed, data: text({ event: 'onStateChange', info: 1 }), seen: [true], asking: true },
    { name: 'a foreign origin', from: 'frame', origin: 'https://elsewhere.test', data: text({ event: 'onStateChange', info: 1 }), seen: [true], asking: true },
    { name: 'the embed host over plain http', from: 'frame', origin: 'http://embed.video.test', data: text({ event: 'onStateChange', info: 1 }), seen: [true], asking: true },
    { name: 'text that is not JSON', from: 'frame', origin: service.embed, data: '{"event":', seen: [true], asking: true },
    { name: 'a state change to playing', from: 'frame', origin: service.embed, data: text({ event: 'onStateChange', info: 1 }), seen: [true], asking: false },
    { name: 'a state change to paused', from: 'frame', origin: service.embed, data: text({ event: 'onStateChange', info: 2 }), seen: [false], asking: false },
    { name: 'delivered info with the playing state, from the main site', from: 'frame', origin: service.site, data: text({ event: 'infoDelivery', info: { playerState: 1 } }), seen: [true], asking: false },
    { name: 'the first delivery with an ended state', from: 'frame', origin: service.embed, data: text({ event: 'initialDelivery', info: { playerState: 0 } }), seen: [false], asking: false },
    { name: 'delivered info without a state', from: 'frame', origin: service.embed, data: text({ event: 'infoDelivery', info: { currentTime: 3 } }), seen: [], asking: false },
    { name: 'a state given as text', from: 'frame', origin: service.embed, data: text({ event: 'onStateChange', info: '1' }), seen: [], asking: false },
  ])('on $name at 1.5 s: reports $seen by 10 s', async ({ from, origin, data, seen: expected, asking }) => {
    const { seen, frame, posts } = embed();
    await advance(1500);
    send(from === 'frame' ? frame.contentWindow : window, origin, data);
    // Counted right after the message, so any higher number later means the asking went on.
    const asked = posts.mock.calls.length;
    // 1.5 s and 8.5 s make 10 s, which is past the 8 s after which silence is taken as playing.
    await advance(8500);
    // Ignored messages leave the player asked and, silent, trusted to play at 8 s.
    expect(seen).toEqual(expected);
    expect(posts.mock.calls.length > asked).toBe(asking);
  });

  it('follows every later state once the player has answered', async () => {
    const { seen, frame } = embed();
    // Only 1 means playing, so 2, 3 and 0 each give false. The repeated 1 shows that reports do
    // not stop after the first answer.
    for (const info of [2, 1, 3, 1, 0]) send(frame.contentWindow, service.embed, JSON.stringify({ event: 'onStateChange', info }));
    // Runs past the silence limit to show that it adds no further true after an answer.
    await advance(10000);
    expect(seen).toEqual([false, true, false, true, false]);
  });
});

describe('the player of a video of the video service', () => {
  it('counts from 8 s when silent, stops while paused and counts again once it plays', async () => {
    let clock = 0;
    const reports: number[] = [];
    const mission: MissionListEntry = { ...MISSIONS[0], video: { type: 'youtube', id: 'abc' }, seconds: 20, watched: 0, completed: null, claimed: null, open: true };
    // Each answer repeats the mission with 0 seconds watched. The countdown must still not jump
    // back, since the player keeps the higher figure it already shows.
    const request = (async (path: string, init: { body?: { seconds: number } } = {}) => {
      if (path.endsWith('/watch')) reports.push(init.body!.seconds);
      return mission;
    }) as ApiRequest;
    render(withActions(buildAppActions({ request }), (
      <MissionPlayer mission={mission} onState={() => {}} onClose={() => {}} onClaim={() => {}} claiming={false} page={{ visible: () => true, onChange: () => () => {} }} now={() => clock} embedTimers={timers} />
    )));
    const tick = async () => {
      // The clock moves before the timers run, so each tick sees a full second gone by.
      clock += 1000;
      await advance(1000);
    };
    const status = () => screen.getByRole('status').textContent;
    // The start request answers.
    await act(async () => {});
    expect(status()).toBe('Avvia il video: mancano 20 secondi.');
    // Seven seconds are still within the silence limit, so nothing has been counted.
    for (let i = 0; i < 7; i += 1) await tick();
    expect(status()).toBe('Avvia il video: mancano 20 secondi.');
    for (let i = 0; i < 3; i += 1) await tick();
    // Of ten seconds only those from the eighth on count. Whether that eighth second is included
    // depends on timer order, hence 17 or 18.
    expect(status()).toMatch(/^Ancora 1[78] secondi\.$/);
    const left = Number(/\d+/.exec(status()!)![0]);

    const frame = frameOf(mission.title).contentWindow;
    // The player passes no service to the embed, so the configured one applies and its origin must
    // be used here.
    const embedOrigin = new URL(VIDEO_SERVICE.embed).origin;
    send(frame, embedOrigin, JSON.stringify({ event: 'onStateChange', info: 2 }));
    expect(status()).toBe(`Avvia il video: mancano ${left} secondi.`);
    for (let i = 0; i < 10; i += 1) await tick();
    expect(status()).toBe(`Avvia il video: mancano ${left} secondi.`);

    // Playing again is announced through the other message form, which must restart the count just
    // as well.
    send(frame, embedOrigin, JSON.stringify({ event: 'infoDelivery', info: { playerState: 1 } }));
    for (let i = 0; i < 3; i += 1) await tick();
    // Exactly three seconds less: the ten paused ones are not added on resuming.
    expect(status()).toBe(`Ancora ${left - 3} secondi.`);
    // Five or six seconds played in all: one report, nothing for the paused stretch.
    expect(reports).toEqual([5]);
  });
});
