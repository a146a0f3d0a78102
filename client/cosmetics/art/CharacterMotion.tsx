// A character's portrait: its muted looping video when motion is allowed and the manifest has one,
// else the still picture. The video gets no source until the playback registry wants it.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { motionVideoFor, MOTION_VIDEOS, type MotionManifest } from '../motion-manifest.ts';
import { registerMotionVideo } from '../motion-playback.ts';
import { motionAllowed, subscribeMotion } from './motion.ts';

export interface CharacterMotionProps {
  character: { id: string; portrait: string };
  className?: string;
  /** The video element while it is shown; null while the still portrait shows or once gone. */
  onVideo?: (video: HTMLVideoElement | null) => void;
}

export interface CharacterMotionCollaborators {
  manifest: MotionManifest;
  register: (video: HTMLVideoElement, src: string) => () => void;
  motion: { motionAllowed(): boolean; subscribeMotion(listener: () => void): () => void };
}

export function createCharacterMotion({ manifest, register, motion }: CharacterMotionCollaborators) {
  return function CharacterMotion({ character, className = '', onVideo }: CharacterMotionProps) {
    const allowed = useSyncExternalStore(motion.subscribeMotion, motion.motionAllowed, motion.motionAllowed);
    // The failure belongs to one character: another one in the same place tries its own video.
    const [failedFor, setFailedFor] = useState<string | null>(null);
    const [video, setVideo] = useState<HTMLVideoElement | null>(null);
    const told = useRef(onVideo);
    told.current = onVideo;
    const attach = useCallback((element: HTMLVideoElement | null) => {
      if (element) {
        // Properties, not attributes: muted playback is what lets it start without a gesture.
        element.muted = true;
        element.disablePictureInPicture = true;
      }
      setVideo(element);
    }, []);
    const entry = motionVideoFor(manifest, character.id);
    const showVideo = allowed && entry !== null && failedFor !== character.id;
    const src = showVideo ? entry.src : null;

    useEffect(() => {
      if (!src || !video) {
        told.current?.(null);
        return;
      }
      const unregister = register(video, src);
      told.current?.(video);
      return () => {
        unregister();
        told.current?.(null);
      };
    }, [src, video]);

    if (!showVideo) {
      return <img className={className || undefined} src={character.portrait} alt="" loading="lazy" decoding="async" draggable={false} />;
    }
    return (
      <video
        key={`${character.id} ${entry.src}`}
        ref={attach}
        className={['kov-character-motion', className].filter(Boolean).join(' ')}
        data-character-motion={character.id}
        data-playback="paused"
        width={entry.width}
        height={entry.height}
        poster={character.portrait}
        muted
        loop
        playsInline
        preload="none"
        aria-hidden="true"
        onLoadedData={(event) => event.currentTarget.setAttribute('data-ready', 'true')}
        onError={() => setFailedFor(character.id)}
      />
    );
  };
}

/** The portrait over the page's one registry and motion setting. */
export const CharacterMotion = createCharacterMotion({ manifest: MOTION_VIDEOS, register: registerMotionVideo, motion: { motionAllowed, subscribeMotion } });
