import { ExternalLink as ExternalIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { safeLinkAddress } from './form-fields.ts';

/** A link out of the application, in a new browsing context without the referrer; nothing unless the address is https. */
export function ExternalLink({ href, children }: { href?: string | null; children?: ReactNode }) {
  const address = safeLinkAddress(href);
  if (!address) return null;
  return (
    <a className="dev-external-link" href={address} target="_blank" rel="noopener noreferrer">
      {children}
      <ExternalIcon size={14} aria-hidden />
    </a>
  );
}
