import { useEffect, useState } from 'react';
import { motionAllowedFor, motionEnvironment, watchMotion, type MotionEnvironment } from './motion.ts';

export interface MotionPausedNoticeProps {
  /** Opens the appearance settings. */
  onAppearance: () => void;
  /** The attribute and preference to follow; the page's own by default. */
  environment?: MotionEnvironment;
}

function motionOff(env: MotionEnvironment): boolean {
  return !motionAllowedFor(env.root()?.getAttribute('data-kov-motion'), env.query()?.matches === true);
}

/** A strip telling why the art stands still, with the way to the setting; nothing while art moves. */
export function MotionPausedNotice({ onAppearance, environment }: MotionPausedNoticeProps) {
  // Unknown until the first evaluation after mounting, so a server render and the first paint agree.
  const [off, setOff] = useState<boolean | null>(null);
  useEffect(() => {
    const env = environment ?? motionEnvironment();
    const follow = () => setOff(motionOff(env));
    follow();
    return watchMotion(env, follow);
  }, [environment]);
  if (!off) return null;
  return (
    <div className="kov-motion-notice" role="status">
      Animazioni in pausa: è attiva la riduzione del movimento nelle impostazioni dell’app o del dispositivo.{' '}
      <button type="button" onClick={onAppearance}>
        Apri Aspetto
      </button>
    </div>
  );
}
