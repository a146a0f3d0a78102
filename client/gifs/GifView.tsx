import { useState } from 'react';
import './gif-view.css';

/** A GIF link in a chat message, drawn as the picture; a picture that fails to load shows the plain link. */
export function GifView({ url }: { url: string }) {
  const [broken, setBroken] = useState(false);
  if (broken) {
    return (
      <a href={url} target="_blank" rel="noreferrer noopener" className="gif-view-link" translate="no">
        {url}
      </a>
    );
  }
  return (
    <span className="gif-view">
      <img src={url} alt="GIF" loading="lazy" referrerPolicy="no-referrer" onError={() => setBroken(true)} />
      <span className="gif-view-tag" aria-hidden>
        GIF
      </span>
    </span>
  );
}
