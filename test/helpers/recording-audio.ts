// A stand-in audio context for jsdom tests that records what is built and scheduled on it.
// Like the platform, its parameters refuse values that are not finite.

export class RecordedParam {
  value = 0;
  /**
   * Kept in call order, not sorted by time; `value` is a separate field that scheduling leaves
   * untouched.
   */
  readonly events: { kind: 'set' | 'linear' | 'exponential' | 'target'; value: number; time: number }[] = [];
  /**
   * The check comes before the push, so a refused call throws and leaves no event behind.
   * Returning `this` lets calls chain: `setValueAtTime(0, 1).linearRampToValueAtTime(1, 1.5)`
   * records a 'set' at 1, then a 'linear' at 1.5.
   */
  private record(kind: RecordedParam['events'][number]['kind'], value: number, time: number) {
    if (!Number.isFinite(value) || !Number.isFinite(time)) throw new TypeError('The provided float value is non-finite.');
    this.events.push({ kind, value, time });
    return this;
  }
  setValueAtTime(value: number, time: number) { return this.record('set', value, time); }
  linearRampToValueAtTime(value: number, time: number) { return this.record('linear', value, time); }
  exponentialRampToValueAtTime(value: number, time: number) { return this.record('exponential', value, time); }
  setTargetAtTime(value: number, time: number) { return this.record('target', value, time); }
}

export class RecordedNode {
  readonly outputs: RecordedNode[] = [];
  disconnected = false;
  constructor(readonly kind: string) {}
  /**
   * Returns the target rather than this node, so in `a.connect(b).connect(c)` the second link
   * lands in `b.outputs`, not in `a.outputs`.
   */
  connect<T extends RecordedNode>(node: T): T {
    this.outputs.push(node);
    return node;
  }
  /**
   * Only raises the flag; `outputs` keeps its links, so the graph can still be inspected
   * afterwards.
   */
  disconnect() { this.disconnected = true; }
}

export class RecordedOscillator extends RecordedNode {
  type = 'sine';
  readonly frequency = new RecordedParam();
  startAt: number | null = null;
  stopAt: number | null = null;
  /**
   * Nothing in this class calls it: stopping only notes the time, so a test has to invoke the
   * handler itself to play out the end of a sound.
   */
  onended: (() => void) | null = null;
  constructor() { super('oscillator'); }
  start(time: number) { this.startAt = time; }
  stop(time: number) { this.stopAt = time; }
}

export class RecordedGain extends RecordedNode {
  readonly gain = new RecordedParam();
  /**
   * A parameter starts at 0, but a platform gain node passes sound unchanged by default, hence the
   * 1.
   */
  constructor() { super('gain'); this.gain.value = 1; }
}

export class RecordedCompressor extends RecordedNode {
  readonly threshold = new RecordedParam();
  readonly knee = new RecordedParam();
  readonly ratio = new RecordedParam();
  readonly attack = new RecordedParam();
  readonly release = new RecordedParam();
  constructor() { super('compressor'); }
}

export class RecordedSource extends RecordedNode {
  buffer: unknown = null;
  started = false;
  stopped = false;
  onended: (() => void) | null = null;
  constructor() { super('source'); }
  start() { this.started = true; }
  stop() { this.stopped = true; }
}

export class RecordingContext {
  /**
   * Shared by all instances and added to on each construction, so contexts accumulate until a test
   * empties the list.
   */
  static made: RecordingContext[] = [];
  /**
   * Does not advance by itself; a test moves the clock by assigning it.
   */
  currentTime = 1;
  state: 'running' | 'suspended' | 'closed' = 'running';
  sinkId = '';
  readonly sinkRequests: string[] = [];
  readonly destination = new RecordedNode('destination');
  readonly oscillators: RecordedOscillator[] = [];
  readonly sources: RecordedSource[] = [];
  readonly gains: RecordedGain[] = [];
  resumes = 0;
  constructor() { RecordingContext.made.push(this); }
  createOscillator() { const node = new RecordedOscillator(); this.oscillators.push(node); return node; }
  createGain() { const node = new RecordedGain(); this.gains.push(node); return node; }
  /**
   * Not kept in a list, unlike the other nodes; it can be found through the `outputs` of whatever
   * connects to it.
   */
  createDynamicsCompressor() { return new RecordedCompressor(); }
  createBufferSource() { const node = new RecordedSource(); this.sources.push(node); return node; }
  /**
   * The bytes come back as text, so a test can tell which input a buffer was decoded from.
   */
  async decodeAudioData(bytes: ArrayBuffer) { return { duration: 1, bytes: new TextDecoder().decode(bytes) }; }
  async resume() { this.resumes += 1; this.state = 'running'; }
  async setSinkId(id: string) { this.sinkRequests.push(id); this.sinkId = id; }
}
