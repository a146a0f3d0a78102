// A member's community tag as a small chip; the full chip with its icon comes with the profiles screens.

import type { ServerTag } from '../types.ts';

export function ServerTagChip({ tag }: { tag: ServerTag | null | undefined }) {
  if (!tag?.label) return null;
  return (
    <span className="server-tag-chip" title={tag.name} translate="no">
      {tag.label}
    </span>
  );
}
