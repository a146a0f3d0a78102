// A member's community tag: a small chip beside the name, naming the community in its tooltip.

import { Shield } from 'lucide-react';
import { translateTemplate } from '../app/alerts.ts';
import { translateText } from '../i18n/index.ts';
import type { ServerTag } from '../types.ts';

export function ServerTagChip({ tag }: { tag: ServerTag | null | undefined }) {
  if (!tag?.label) return null;
  return (
    <span className="server-tag-chip" title={translateTemplate(translateText, 'Community: {0}', [tag.name])} translate="no">
      <Shield size={10} aria-hidden="true" />
      {tag.label}
    </span>
  );
}
