// The off-screen pause of cosmetic art. One intersection observer and one page-visibility listener
// serve every scene of the page; they write `data-visible` and `data-running`, which only the style
// sheet reads, so nothing re-renders when art scrolls in or out of view.

export interface VisibilityEnvironment {
  document: Document;
  /** Absent in engines without intersection observers: scenes are recorded, never reported, and stay paused. */
  IntersectionObserver: (typeof globalThis)['IntersectionObserver'] | undefined;
}

export type ObserveArtVisibility = (element: Element) => () => void;

export function createArtVisibility(env: () => VisibilityEnvironment): ObserveArtVisibility {
  let registry: Set<Element> | null = null;
  let observer: IntersectionObserver | null = null;
  let doc: Document;
  const shown = () => doc.visibilityState !== 'hidden';

  function start() {
    const found = env();
    doc = found.document;
    registry = new Set();
    if (found.IntersectionObserver) {
      observer = new found.IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            entry.target.setAttribute('data-visible', String(entry.isIntersecting));
            entry.target.setAttribute('data-running', String(entry.isIntersecting && shown()));
          }
        },
        { rootMargin: '30px' },
      );
    }
    doc.addEventListener('visibilitychange', () => {
      for (const element of registry!) {
        element.setAttribute('data-running', String(shown() && element.getAttribute('data-visible') === 'true'));
      }
    });
  }

  return (element) => {
    if (!registry) start();
    registry!.add(element);
    observer?.observe(element);
    return () => {
      observer?.unobserve(element);
      registry!.delete(element);
    };
  };
}

/** Registers one scene element with the page's observer; the returned function unregisters it. */
export const observeArtVisibility: ObserveArtVisibility = createArtVisibility(() => ({
  document: globalThis.document,
  IntersectionObserver: globalThis.IntersectionObserver,
}));
