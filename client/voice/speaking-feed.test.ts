/*
 * Runs the feed against fake nodes and a real playback registry, so connections can be read back
 * as plain sets. `setUp` wires both to one track and context: `play` registers a source, `openOwn`
 * records each source the feed opens itself, and `feeding` names the nodes connected to the
 * analyser. The feed notices a change only when `follow` runs, so the tests call it after each
 * step.
 */
import { describe, expect, it } from 'vitest';
import { createPlaybackSources, createSpeakingFeed, type FeedNode } from './speaking-feed';

/** A node that keeps its live connections; a full disconnect cuts them all, like the platform's. */
class Node implements FeedNode {
  readonly targets = new Set<Node>();
  constructor(readonly name: string) {}
  connect(target: never) {
    this.targets.add(target as Node);
  }
  disconnect(target?: never) {
    // Cutting a link that is not there throws, as Web Audio does, so the feed's handling of an
    // already closed playback is exercised.
    if (target === undefined) this.targets.clear();
    else if (!this.targets.delete(target as Node)) throw new Error('InvalidAccessError');
  }
}

function setUp() {
  const playback = createPlaybackSources<Node>();
  const track = {};
  const context = {};
  const analyser = new Node('analyser');
  const opened: Node[] = [];
  const feed = createSpeakingFeed<Node>({
    analyser,
    // Looked up again on each `follow`, so sources added or removed later are seen.
    shared: () => playback.of(track, context),
    openOwn: () => {
      const own = new Node(`own ${opened.length + 1}`);
      opened.push(own);
      return own;
    },
  });
  /** The nodes now feeding the analyser. */
  const feeding = () => [...opened, ...played].filter((node) => node.targets.has(analyser)).map((node) => node.name);
  const played: Node[] = [];
  const play = (name: string) => {
    const source = new Node(name);
    played.push(source);
    playback.add(track, context, source);
    return source;
  };
  return { playback, track, context, analyser, opened, feed, feeding, play };
}

describe('speaking feed', () => {
  it('taps the playing source and opens none of its own', () => {
    const t = setUp();
    t.play('playback');
    t.feed.follow();
    t.feed.follow();
    // The second `follow` finds the same node and returns early.
    expect(t.opened).toEqual([]);
    expect(t.feeding()).toEqual(['playback']);
  });

  it('moves to the playback once it starts, and back to an own source once it closes', () => {
    const t = setUp();
    t.feed.follow();
    expect(t.feeding()).toEqual(['own 1']);
    const source = t.play('playback');
    t.feed.follow();
    expect(t.feeding()).toEqual(['playback']);
    expect(t.opened[0].targets.size).toBe(0);
    // The playback closing cuts its source's connections, the analyser's too.
    t.playback.remove(t.track, source);
    // With the analyser's link already gone, the next `follow` meets the throwing `disconnect`,
    // and must still forget the old node and open `own 2`.
    source.disconnect();
    t.feed.follow();
    expect(t.feeding()).toEqual(['own 2']);
  });

  it('follows a newer playback of the same track, and closing leaves the playback playing', () => {
    const t = setUp();
    const first = t.play('first');
    t.feed.follow();
    const second = t.play('second');
    // The older one closing late does not forget the newer.
    t.playback.remove(t.track, first);
    t.feed.follow();
    expect(t.feeding()).toEqual(['second']);
    const person = new Node('person');
    second.connect(person as never);
    t.feed.close();
    expect(t.feeding()).toEqual([]);
    // Closing cuts only the link to the analyser; a full disconnect would silence the person.
    expect(second.targets.has(person)).toBe(true);
  });

  it('answers no source for another context', () => {
    const playback = createPlaybackSources<Node>();
    const track = {};
    playback.add(track, {}, new Node('elsewhere'));
    // Contexts are compared by identity, so two empty objects count as different ones.
    expect(playback.of(track, {})).toBeNull();
  });
});
