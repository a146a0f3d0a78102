/*
 * Draws a static miniature of a community from the record it is given, with no state or requests
 * of its own. Record values are treated as unknown and pass through `str`, so a missing or
 * non-text field becomes an empty string instead of breaking the markup. The two rooms are fixed
 * samples and don't come from the record.
 */
import type { CSSProperties } from 'react';
import { Hash, Volume2 } from 'lucide-react';
import { ServerIcon } from '../avatar/ServerIcon.tsx';
import { DEFAULT_COLOUR, type IdentityRecord } from './identity-editor.ts';

/**
 * Turns anything but a string into '', which is falsy, so the fallbacks below can use plain truth
 * tests.
 */
const str = (value: unknown) => (typeof value === 'string' ? value : '');

/** A small mock of the community as members will meet it, in its colour. */
export function CommunityPreview({ server }: { server: IdentityRecord }) {
  const banner = str(server.banner);
  // The fallback uses || and not ??, because a missing colour arrives here as an empty string and
  // not as null. The cast is needed since React's style type doesn't list custom properties.
  const style = { '--community-colour': str(server.color) || DEFAULT_COLOUR } as CSSProperties;
  return (
    <div className="community-preview" style={style}>
      <div className="community-preview-banner">
        {banner ? <img src={banner} alt="Anteprima banner server" draggable={false} /> : null}
      </div>
      <div className="community-preview-body">
        <ServerIcon server={{ icon: str(server.icon), name: str(server.name) }} />
        <strong translate="no">{str(server.name)}</strong>
        {server.description ? <p translate="no">{str(server.description)}</p> : null}
        {server.welcome ? <p className="community-preview-welcome" translate="no">{str(server.welcome)}</p> : <p className="community-preview-welcome">Benvenuto nella tua community.</p>}
        <ul className="community-preview-rooms">
          <li><Hash size={14} aria-hidden="true" /> generale</li>
          <li><Volume2 size={14} aria-hidden="true" /> Salotto</li>
        </ul>
      </div>
    </div>
  );
}
