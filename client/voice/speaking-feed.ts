// What a speaking analyser listens to. A remote voice already playing has a source node in the
// page's context; the analyser taps that one instead of opening a second source on the same
// track, which would have the track's audio delivered and buffered twice. Until the playback's
// source exists, or once it is gone, the analyser has a source of its own.

export interface FeedNode {
  connect(target: never): unknown;
  disconnect(target?: never): void;
}

/** Remote voice tracks now played, with their source node and the context it belongs to. */
export interface PlaybackSources<Node extends FeedNode = FeedNode> {
  add(track: object, context: object, source: Node): void;
  /** Forgets the track's source, only when it is still `source`. */
  remove(track: object, source: Node): void;
  of(track: object, context: object): Node | null;
}

export function createPlaybackSources<Node extends FeedNode = FeedNode>(): PlaybackSources<Node> {
  const playing = new Map<object, { context: object; source: Node }>();
  return {
    add: (track, context, source) => void playing.set(track, { context, source }),
    remove(track, source) {
      if (playing.get(track)?.source === source) playing.delete(track);
    },
    of(track, context) {
      const entry = playing.get(track);
      return entry && entry.context === context ? entry.source : null;
    },
  };
}

export interface SpeakingFeed {
  /** Follows the playback's source: taps it while it plays, else an own source. Call before each read. */
  follow(): void;
  close(): void;
}

/** Keeps `analyser` fed from `shared()` when that answers a node, else from `openOwn()`. */
export function createSpeakingFeed<Node extends FeedNode>({ analyser, shared, openOwn }: {
  analyser: Node;
  shared: () => Node | null;
  openOwn: () => Node;
}): SpeakingFeed {
  let feed: { node: Node; own: boolean } | null = null;
  const drop = () => {
    if (!feed) return;
    try {
      if (feed.own) feed.node.disconnect();
      else feed.node.disconnect(analyser as never);
    } catch {
      // a playback that closed has already cut every connection of its source
    }
    feed = null;
  };
  return {
    follow() {
      const playback = shared();
      if (playback ? feed?.node === playback : feed?.own) return;
      drop();
      const node = playback ?? openOwn();
      node.connect(analyser as never);
      feed = { node, own: !playback };
    },
    close() {
      drop();
      analyser.disconnect();
    },
  };
}
