// Live levels of a microphone: the raw capture before the local filters and the processed
// stream, measured every 100 ms on the page's audio context. Nothing is played or sent.

import { useEffect, useState } from 'react';
import { micStatus, rawMicStream } from '../voice/mic-chain';
import { useUiSounds } from '../voice/ui-sounds';
import { levelText, meterValue, micStatusText, signalText } from './voice-settings';

/**
 * Taps a microphone stream, and the raw capture behind it, with analyser nodes that are connected
 * to no output. The effect rebuilds the nodes whenever `stream` changes, a timer turns their
 * samples into levels through `rms`, and the cleanup stops the timer and disconnects the nodes.
 * The drawn part reads only the state that the timer writes.
 */
export const METER_INTERVAL_MS = 100;
/**
 * Used both as `fftSize`, which must be a power of two, and as the length of the sample buffer, so
 * one read fills the buffer exactly.
 */
const WINDOW = 1024;

/**
 * Squaring keeps positive and negative halves of the wave from cancelling: samples of 0.5 and -0.5
 * average to 0 but give a level of 0.5.
 */
function rms(analyser: AnalyserNode, samples: Float32Array<ArrayBuffer>): number {
  analyser.getFloatTimeDomainData(samples);
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i] * samples[i];
  return Math.sqrt(sum / samples.length);
}

export function MicLevelMeter({ stream }: { stream: MediaStream | null }) {
  const sounds = useUiSounds();
  const [levels, setLevels] = useState({ input: 0, output: 0, peak: 0 });
  const [status, setStatus] = useState(() => micStatus(stream));

  useEffect(() => {
    setLevels({ input: 0, output: 0, peak: 0 });
    setStatus(micStatus(stream));
    const audio = stream ? sounds.audioContext() : null;
    if (!stream || !audio) return;
    const nodes: AudioNode[] = [];
    const analyserOf = (source: MediaStream) => {
      // Creating a source node from a stream without audio tracks throws, so such a stream simply
      // reads as 0.
      if (source.getAudioTracks().length === 0) return null;
      const input = audio.createMediaStreamSource(source);
      const analyser = audio.createAnalyser();
      analyser.fftSize = WINDOW;
      input.connect(analyser);
      nodes.push(input, analyser);
      return analyser;
    };
    let raw: AnalyserNode | null = null;
    let processed: AnalyserNode | null = null;
    try {
      raw = analyserOf(rawMicStream(stream));
      processed = analyserOf(stream);
    } catch {
      // a stream that ended meanwhile has nothing to measure
    }
    // One buffer serves both analysers, because each `rms` call finishes with it before the next
    // one fills it.
    const samples = new Float32Array(WINDOW);
    let peak = 0;
    const timer = setInterval(() => {
      const input = raw ? rms(raw, samples) : 0;
      const output = processed ? rms(processed, samples) : 0;
      // The peak lives inside the effect, so it starts from 0 again with each new stream.
      peak = Math.max(peak, input);
      setLevels({ input, output, peak });
      setStatus(micStatus(stream));
    }, METER_INTERVAL_MS);
    return () => {
      clearInterval(timer);
      for (const node of nodes) {
        try {
          node.disconnect();
        } catch {
          // already disconnected
        }
      }
    };
  }, [stream]);

  return (
    <div className="voice-meter">
      <meter aria-label="Livello microfono" min={0} max={100} value={meterValue(levels.output)} />
      <span role="status">{signalText(!!stream, levels.output)}</span>
      {stream ? (
        <>
          <small>{`Ingresso prima dei filtri locali: ${levelText(levels.input)} · Uscita: ${levelText(levels.output)} · Picco ingresso: ${levelText(levels.peak)}`}</small>
          <small data-isolation={String(status.isolation)} data-echo={String(status.echoCancellation ?? '')}>{micStatusText(status)}</small>
        </>
      ) : null}
    </div>
  );
}
