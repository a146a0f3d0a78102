// Plays the picture of one media stream, muted (the call's sound plays elsewhere), and reports whether
// frames really arrive: a withheld or muted picture track shows nothing and reads as waiting.

import { useEffect, useRef, useState } from 'react';

export type VideoStatus = 'loading' | 'waiting' | 'playing' | 'blocked';

/**
 * How long a picture may take to show a frame, in milliseconds, before it is reported as waiting.
 */
export const FRAME_WAIT_MS = 6000;

/** The newest live, unmuted picture track of a stream, or null. */
export function pickPicture(stream: Pick<MediaStream, 'getVideoTracks'> | null | undefined): MediaStreamTrack | null {
  // Searches from the end because later tracks are taken as newer. A missing stream gives an empty
  // list and so null.
  const tracks = stream?.getVideoTracks() ?? [];
  for (let i = tracks.length - 1; i >= 0; i -= 1) if (tracks[i].readyState === 'live' && !tracks[i].muted) return tracks[i];
  return null;
}

export function StreamVideo({ stream, className, onStatus }: { stream: MediaStream | null | undefined; className?: string; onStatus?: (status: VideoStatus) => void }) {
  const element = useRef<HTMLVideoElement>(null);
  // The number itself means nothing; raising it reruns the playback effect, which picks the track
  // again.
  const [changes, setChanges] = useState(0);

  useEffect(() => {
    if (!stream) return;
    const bump = () => setChanges((n) => n + 1);
    // The list is kept so that the cleanup removes the listeners from the same tracks, even if the
    // stream has lost some by then.
    const held = stream.getVideoTracks();
    stream.addEventListener('addtrack', bump);
    stream.addEventListener('removetrack', bump);
    for (const track of held) for (const name of ['mute', 'unmute', 'ended']) track.addEventListener(name, bump);
    return () => {
      stream.removeEventListener('addtrack', bump);
      stream.removeEventListener('removetrack', bump);
      for (const track of held) for (const name of ['mute', 'unmute', 'ended']) track.removeEventListener(name, bump);
    };
  }, [stream]);

  useEffect(() => {
    const video = element.current;
    if (!video) return;
    // Belongs to this run of the effect: play() settles later, and an old run must not report over
    // the status of a new one.
    let current = true;
    const report = (status: VideoStatus) => {
      if (current) onStatus?.(status);
    };
    const track = pickPicture(stream);
    // The chosen track gets a stream of its own, so the element carries no sound and no other
    // picture.
    video.srcObject = track ? new MediaStream([track]) : null;
    report(track ? 'loading' : 'waiting');
    const tryPlay = () => {
      video.play().then(
        () => {
          // A width of 0 means no picture size is known yet, so playing is not reported even
          // though play() succeeded.
          if (video.videoWidth > 0) report('playing');
        },
        (error: { name?: string }) => {
          // AbortError means that a pause or a new source interrupted play(), not that the browser
          // refused it, so it is no reason to report blocked.
          if (error?.name !== 'AbortError') report('blocked');
        },
      );
    };
    const onPlaying = () => {
      if (video.videoWidth > 0) report('playing');
    };
    video.addEventListener('loadedmetadata', tryPlay);
    video.addEventListener('playing', onPlaying);
    if (track) tryPlay();
    // Catches a track that looks live but delivers nothing: after the wait, no width or no current
    // frame data reads as waiting. A frame that comes later can still report playing through the
    // event.
    const timer = window.setTimeout(() => {
      if (!video.videoWidth || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) report('waiting');
    }, FRAME_WAIT_MS);
    return () => {
      // Lowered first, because pausing and dropping the source below can settle a pending play().
      current = false;
      window.clearTimeout(timer);
      video.removeEventListener('loadedmetadata', tryPlay);
      video.removeEventListener('playing', onPlaying);
      video.pause();
      video.srcObject = null;
    };
  }, [stream, changes, onStatus]);

  return <video ref={element} className={className} autoPlay playsInline muted />;
}
