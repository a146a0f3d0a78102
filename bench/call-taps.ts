// Bench-only page set-up for mouth to ear: stamps every sharp onset at the raw capture (what the
// fake capture file delivers, after the browser's own processing) and at the end of playback (the
// app's master gain on its way to the output, or an unmuted <audio> element of the floor page).
// Stamps are wall-clock milliseconds of when that sample reaches the output, read from the
// context's output timestamp, so a busy main thread does not shift them.

export interface Onsets {
  capture: number[];
  played: number[];
}

export function onsetTaps(): void {
  const THRESHOLD = 0.05;
  /** Seconds of quiet before a loud sample counts as an onset. */
  const QUIET = 0.6;
  const onsets = { capture: [] as number[], played: [] as number[] };
  (window as unknown as { benchOnsets: typeof onsets }).benchOnsets = onsets;
  const code = `registerProcessor('bench-onset', class extends AudioWorkletProcessor {
    constructor() { super(); this.quiet = 0; }
    process(inputs) {
      const samples = inputs[0] && inputs[0][0];
      if (!samples) return true;
      const needed = ${QUIET} * sampleRate;
      for (let i = 0; i < samples.length; i++) {
        if (Math.abs(samples[i]) > ${THRESHOLD}) {
          if (this.quiet >= needed) this.port.postMessage(currentFrame + i);
          this.quiet = 0;
        } else this.quiet++;
      }
      return true;
    }
  });`;
  const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
  const loaded = new WeakMap<BaseAudioContext, Promise<void>>();
  const connect = AudioNode.prototype.connect as (this: AudioNode, target: AudioNode) => AudioNode;
  const wallTime = (context: AudioContext, frame: number) => {
    const at = context.getOutputTimestamp();
    const seconds = frame / context.sampleRate;
    if (at.performanceTime && at.contextTime !== undefined) return performance.timeOrigin + at.performanceTime + (seconds - at.contextTime) * 1000;
    return performance.timeOrigin + performance.now() - (context.currentTime - seconds) * 1000;
  };
  const tap = (node: AudioNode, into: number[]) => {
    const context = node.context as AudioContext;
    if (!loaded.has(context)) loaded.set(context, context.audioWorklet.addModule(url));
    void loaded.get(context)!.then(() => {
      const sink = new AudioWorkletNode(context, 'bench-onset', { numberOfInputs: 1, numberOfOutputs: 0 });
      sink.port.onmessage = (event) => into.push(wallTime(context, event.data as number));
      connect.call(node, sink);
    });
  };
  let ear: AudioContext | null = null;
  let mouth: AudioContext | null = null;

  const media = navigator.mediaDevices;
  const getUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    if (stream.getAudioTracks().length) {
      mouth ??= new AudioContext();
      tap(mouth.createMediaStreamSource(stream), onsets.capture);
    }
    return stream;
  };
  // The app's playback ends in its master gain, connected to the shared context's output.
  (AudioNode.prototype as unknown as { connect: typeof connect }).connect = function (this: AudioNode, target: AudioNode, ...rest: number[]) {
    const result = (connect as (...args: unknown[]) => AudioNode).call(this, target, ...rest);
    if (target instanceof AudioDestinationNode && this instanceof GainNode) tap(this, onsets.played);
    return result;
  } as typeof connect;
  // The floor page plays each remote stream in an unmuted element: tap what it is given.
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!this.muted && this.srcObject instanceof MediaStream && this.srcObject.getAudioTracks().length) {
      ear ??= new AudioContext();
      tap(ear.createMediaStreamSource(this.srcObject), onsets.played);
    }
    return play.call(this);
  };
}

/** Each played onset with the latest capture onset before it (within half a period): the delays in ms. */
export function pairOnsets(capture: readonly number[], played: readonly number[], periodMs: number): number[] {
  const delays: number[] = [];
  for (const at of played) {
    const said = capture.filter((c) => c <= at && at - c < periodMs / 2).at(-1);
    if (said !== undefined) delays.push(at - said);
  }
  return delays;
}
