import { beforeEach, describe, expect, it } from 'vitest';
import { sharedTrackSource } from './call-audio';

/** A source that keeps its connections, as the platform's does: disconnect(node) drops one, disconnect() all. */
class Source {
  readonly outputs = new Set<object>();
  connect(node: object) {
    this.outputs.add(node);
    return node;
  }
  disconnect(node?: object) {
    if (!node) this.outputs.clear();
    else if (!this.outputs.delete(node)) throw new DOMException('not connected', 'InvalidAccessError');
  }
}

class Context {
  readonly made: Source[] = [];
  createMediaStreamSource() {
    const source = new Source();
    this.made.push(source);
    return source;
  }
}

beforeEach(() => {
  Object.assign(globalThis, { MediaStream: class { constructor(readonly tracks: unknown[]) {} } });
});

describe('one source per remote track', () => {
  it('serves playback and the speaking analysis from one node, which lives until the last of them lets go', () => {
    const context = new Context();
    const track = { id: 't1' } as MediaStreamTrack;
    const other = { id: 't2' } as MediaStreamTrack;
    const playback = sharedTrackSource(context as unknown as AudioContext, track);
    const analysis = sharedTrackSource(context as unknown as AudioContext, track);
    sharedTrackSource(context as unknown as AudioContext, other);
    expect(context.made).toHaveLength(2);
    expect(analysis.node).toBe(playback.node);

    const [gain, analyser] = [{}, {}];
    playback.node.connect(gain as AudioNode);
    analysis.node.connect(analyser as AudioNode);
    playback.release(gain as AudioNode);
    // Playback going (the person left the tile, say) must not cut the analysis off.
    expect([...context.made[0].outputs]).toEqual([analyser]);
    playback.release(gain as AudioNode);
    expect([...context.made[0].outputs]).toEqual([analyser]);
    analysis.release(analyser as AudioNode);
    expect(context.made[0].outputs.size).toBe(0);

    // Once every user let go, the next one gets a fresh node.
    expect(sharedTrackSource(context as unknown as AudioContext, track).node).not.toBe(playback.node);
  });
});
