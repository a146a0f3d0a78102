/*
 * Connects one remote track to the shared audio context and keeps its level current. An effect
 * builds the routing for a track, person and kind, and window events then update the levels or try
 * to resume playback. The outcome of a resume decides whether the unlock button shows. Refs carry
 * the routing and the latest muted value to listeners that outlive a render.
 */
import { useEffect, useRef, useState } from 'react';
import { OUTPUT_CHANGE_EVENT } from './audio-output';
import { createRemoteAudioOutput, PERSON_AUDIO_EVENT, STREAM_AUDIO_EVENT, UNLOCK_AUDIO_TEXT, type RemoteAudioKind, type RemoteAudioOutput } from './call-audio';
import { useUiSounds } from './ui-sounds';

/** One remote audio track of the call, played at the person's level; offers a button while the page blocks audio. */
export function RemoteAudio({ track, muted, userId, kind = 'voice' }: { track: MediaStreamTrack; muted: boolean; userId?: string; kind?: RemoteAudioKind }) {
  const sounds = useUiSounds();
  const element = useRef<HTMLAudioElement>(null);
  const output = useRef<RemoteAudioOutput | null>(null);
  // Lets the listeners read the current muted value without the effect depending on it; otherwise
  // each mute would tear down and rebuild the routing.
  const silenced = useRef(muted);
  silenced.current = muted;
  const [blocked, setBlocked] = useState(false);

  useEffect(() => {
    if (!element.current) return;
    let routing: RemoteAudioOutput;
    try {
      routing = createRemoteAudioOutput({ context: sounds.audioContext(), track, element: element.current, userId, kind });
    } catch {
      setBlocked(true);
      return;
    }
    output.current = routing;
    const start = () => {
      routing.update(silenced.current);
      // A resume can settle after the track has changed, so its outcome counts only while this
      // routing is still the current one.
      routing.resume().then(
        () => output.current === routing && setBlocked(false),
        () => output.current === routing && setBlocked(true),
      );
    };
    // A level change needs no resume, unlike an output change or a press.
    const apply = () => routing.update(silenced.current);
    start();
    window.addEventListener(PERSON_AUDIO_EVENT, apply);
    window.addEventListener(STREAM_AUDIO_EVENT, apply);
    window.addEventListener(OUTPUT_CHANGE_EVENT, start);
    // Listens in the capture phase, so a press counts even where an element below stops its
    // propagation.
    window.addEventListener('pointerdown', start, true);
    return () => {
      window.removeEventListener(PERSON_AUDIO_EVENT, apply);
      window.removeEventListener(STREAM_AUDIO_EVENT, apply);
      window.removeEventListener(OUTPUT_CHANGE_EVENT, start);
      window.removeEventListener('pointerdown', start, true);
      // Cleared before closing, so a resume that settles later no longer matches and sets no
      // state.
      output.current = null;
      routing.close();
    };
  }, [track, userId, kind]);

  useEffect(() => output.current?.update(muted), [muted]);

  const unlock = () => {
    const routing = output.current;
    // A failed attempt is ignored: the button simply stays for another try.
    routing?.resume().then(() => output.current === routing && setBlocked(false), () => {});
  };
  return (
    <>
      <audio ref={element} hidden muted data-voice-audio="" data-kind={kind} data-user-id={userId ?? ''} />
      {blocked ? (
        <button type="button" className="call-audio-unlock" onClick={unlock}>
          {UNLOCK_AUDIO_TEXT}
        </button>
      ) : null}
    </>
  );
}
