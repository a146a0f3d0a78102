// The motion preference of cosmetic art: the document's `data-kov-motion` attribute (written by the
// appearance settings) and the device's reduced-motion request, which "always" overrides.

const REDUCED = '(prefers-reduced-motion: reduce)';

export interface MotionEnvironment {
  root: () => Element | null;
  /** The engine's media query, or null where it cannot evaluate one. */
  query: () => MediaQueryList | null;
  MutationObserver: (typeof globalThis)['MutationObserver'] | undefined;
}

function browserEnvironment(): MotionEnvironment {
  return {
    root: () => globalThis.document?.documentElement ?? null,
    query: () => {
      try {
        return globalThis.matchMedia?.(REDUCED) ?? null;
      } catch {
        return null;
      }
    },
    MutationObserver: globalThis.MutationObserver,
  };
}

/** Whether art may move under this attribute value and preference. */
export function motionAllowedFor(attribute: string | null | undefined, reducedMotion: boolean): boolean {
  if (attribute === 'false') return false;
  if (attribute === 'always') return true;
  return !reducedMotion;
}

/** Calls `onChange` at every change of the attribute or the preference until the returned stop. */
export function watchMotion(env: MotionEnvironment, onChange: () => void): () => void {
  const root = env.root();
  const observer = root && env.MutationObserver ? new env.MutationObserver(() => onChange()) : null;
  if (observer && root) observer.observe(root, { attributes: true, attributeFilter: ['data-kov-motion'] });
  const query = env.query();
  query?.addEventListener?.('change', onChange);
  return () => {
    observer?.disconnect();
    query?.removeEventListener?.('change', onChange);
  };
}

export interface MotionStore {
  motionAllowed(): boolean;
  subscribeMotion(listener: () => void): () => void;
}

/** One set of listeners served by one attribute observer and one preference listener while it is not empty. */
export function createMotionStore(env: MotionEnvironment = browserEnvironment()): MotionStore {
  const listeners = new Set<() => void>();
  let stop: (() => void) | null = null;
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    motionAllowed: () => motionAllowedFor(env.root()?.getAttribute('data-kov-motion'), env.query()?.matches === true),
    subscribeMotion(listener) {
      // A function subscribed twice still counts once: the set decides when the watch stops.
      listeners.add(listener);
      stop ??= watchMotion(env, tell);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && stop) {
          stop();
          stop = null;
        }
      };
    },
  };
}

const store = createMotionStore();

/** Whether cosmetic art moves now. */
export const motionAllowed = store.motionAllowed;
/** Listeners are called without arguments at every change; each reads `motionAllowed` itself. */
export const subscribeMotion = store.subscribeMotion;
export { browserEnvironment as motionEnvironment };
