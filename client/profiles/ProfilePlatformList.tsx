/*
 * Lists a person's linked accounts in the profile card. An entry with a usable profile address is
 * a link that opens in a new tab; any other is a button that copies the nickname and briefly
 * confirms it. A single piece of state holds the platform last copied, and a single timer clears
 * it, so only one entry at a time shows the confirmation.
 */
import { useEffect, useRef, useState } from 'react';
import { BadgeCheck, Check, Copy, ExternalLink, Gamepad2 } from 'lucide-react';
import { PlatformMark } from './PlatformMark.tsx';
import { safeProfileUrl, type LinkedAccount } from './platform-connections.ts';

const COPIED_MS = 1800;

/** "ACCOUNT COLLEGATI" of the profile card: the links the viewer may see. */
export function ProfilePlatformList({ list }: { list?: LinkedAccount[] | null }) {
  const [copied, setCopied] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stops a pending timer when the card closes, so it does not set state on a component that is
  // gone.
  useEffect(() => () => { if (timer.current) clearTimeout(timer.current); }, []);
  // Has to stay below the hooks, because React needs the same hooks to run at each render even
  // when the list is empty.
  if (!list?.length) return null;

  async function copy(link: LinkedAccount) {
    try {
      await navigator.clipboard.writeText(link.name);
    } catch {
      // A refused clipboard write ends here without the tick, so "Copiato" is not shown for a copy
      // that failed.
      return;
    }
    setCopied(link.platform);
    // Copying A at 0 ms and B at 1000 ms would otherwise let A's timer clear B's tick at 1800.
    // Restarted, it lasts until 2800.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(null), COPIED_MS);
  }

  return (
    <section className="profile-platforms" aria-label="Account collegati">
      <h3>ACCOUNT COLLEGATI</h3>
      {list.map((link) => {
        const body = (
          <>
            <PlatformMark c={link} size={30} />
            <span className="profile-platform-text">
              <small>
                {link.platform_name}
                {link.verified ? <BadgeCheck size={12} aria-label="Verificato" role="img" /> : null}
              </small>
              <strong translate="no">{link.name}</strong>
              {link.playing ? <em><Gamepad2 size={12} aria-hidden="true" /> <span translate="no">{link.playing}</span></em> : null}
            </span>
          </>
        );
        const url = safeProfileUrl(link.url);
        if (url) {
          return (
            <a key={link.platform} className="profile-platform" href={url} target="_blank" rel="noopener noreferrer" title={`Apri su ${link.platform_name}`}>
              {body}
              <ExternalLink size={14} aria-hidden="true" />
            </a>
          );
        }
        return (
          <button key={link.platform} type="button" className="profile-platform" title={`Copia ${link.name}`} onClick={() => void copy(link)}>
            {body}
            {copied === link.platform ? <span className="copied"><Check size={14} aria-hidden="true" /> Copiato</span> : <Copy size={14} aria-hidden="true" />}
          </button>
        );
      })}
    </section>
  );
}
