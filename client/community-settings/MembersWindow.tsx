// The members tab's list: only the rows near the view of the settings dialog are drawn.

import { useCallback, type ReactNode } from 'react';
import { useRowWindow } from '../members/use-row-window.ts';
import type { MemberEntry } from '../types.ts';

export interface MembersWindowProps {
  members: readonly MemberEntry[];
  /** Ids of members whose rows stay drawn out of view (an open form); null for none. */
  kept: readonly (string | null)[];
  /** The content of one row; the list draws the row itself, with the member's id. */
  row: (member: MemberEntry) => ReactNode;
}

/** A member's row with its name line and role chips, before it is measured (as measured, rounded). */
const rowEstimate = () => 61;

export function MembersWindow({ members, kept, row }: MembersWindowProps) {
  const keyOf = useCallback((index: number) => members[index].id, [members]);
  const view = useRowWindow<HTMLUListElement>({ count: members.length, keyOf, estimate: rowEstimate, gap: 4, kept });
  return (
    <ul
      ref={view.listRef}
      className={view.windowed ? 'members-tab-list windowed' : 'members-tab-list'}
      style={view.windowed ? { height: view.height } : undefined}
      onFocus={view.onFocus}
      onBlur={view.onBlur}
    >
      {view.rows.map(({ index, key, top }) => (
        <li
          key={key}
          ref={view.measure}
          data-index={index}
          className="members-tab-row"
          data-user-id={members[index].id}
          style={view.windowed ? { transform: `translateY(${top}px)` } : undefined}
        >
          {row(members[index])}
        </li>
      ))}
    </ul>
  );
}
