// The member column's groups and their rows. A community may have thousands of members: only the
// lines near the view of the column are drawn (`useRowWindow`), each group showing the lines of it
// that are drawn, so every person on screen still sits in their group's section.

import { Crown, Ellipsis, Volume2 } from 'lucide-react';
import { memo, useCallback, useMemo } from 'react';
import { Avatar } from '../avatar/Avatar.tsx';
import { rowNameplate, useRowNameplates } from '../avatar/row-nameplate.ts';
import { translateTemplate } from '../app/alerts.ts';
import { translateText } from '../i18n/index.ts';
import { NameplateArt } from '../cosmetics/art/lazy-art.tsx';
import { GameActivityBadge, StyledName } from '../profiles/index.ts';
import type { CommunityEntry, MemberEntry, ModalRequest } from '../types.ts';
import { drawnGroups, groupEntries, isMemberOnline, memberBannerBackground, memberStatusKind, type MemberGroup } from './member-groups.ts';
import { openPersonActions } from './open-actions.ts';
import { ServerTagChip } from './ServerTagChip.tsx';
import { useRowWindow } from './use-row-window.ts';

/**
 * The identity of groups matters: a new array makes the flat entry list and the callbacks built on
 * it anew. A setModal that changes on each render would likewise redraw every mounted row, since
 * the rows are memoised.
 */
export interface MemberGroupsProps {
  groups: readonly MemberGroup[];
  server: CommunityEntry;
  /** Ids of the people in a call in this community. */
  inCallHere: ReadonlySet<string>;
  setModal: (modal: ModalRequest | null) => void;
  /** Changes when what stands above the groups in the column (the call section) may change height. */
  above: unknown;
}

const actionsLabel = (name: string) => translateTemplate(translateText, 'Azioni per {0}', [name]);
// Fixed group names are translated; role names are the community's own.
const FIXED_GROUPS = new Set(['owner', 'admin', 'members', 'offline']);
/** Heights before measuring: a heading with the space above it, and a member's two-line row. */
const HEADING_ESTIMATE = 29;
const ROW_ESTIMATE = 44;

/**
 * Flattens the groups into one list of headings and members, lets the row window pick which lines
 * to draw, then regroups those lines into sections. All indexes passed around here point into that
 * flat list, not into a single group.
 */
export function MemberGroups({ groups, server, inCallHere, setModal, above }: MemberGroupsProps) {
  const entries = useMemo(() => groupEntries(groups), [groups]);
  // Expects an index inside the list, whereas the estimate below falls back to the row height for
  // an index past the end.
  const keyOf = useCallback((index: number) => entries[index].key, [entries]);
  const estimate = useCallback((index: number) => (entries[index]?.kind === 'heading' ? HEADING_ESTIMATE : ROW_ESTIMATE), [entries]);
  const view = useRowWindow<HTMLDivElement>({ count: entries.length, keyOf, estimate, gap: 1, above });
  // A section may come without a heading when only some of its members are drawn. The number in a
  // heading is taken from the whole group, so it does not shrink with the drawn lines.
  const sections = drawnGroups(view.rows, entries);

  // When windowed, the container is given the full height and each heading and row is moved to its
  // offset by a transform. Otherwise neither is set and the lines follow normal page flow.
  return (
    <div
      ref={view.listRef}
      className={view.windowed ? 'members-groups windowed' : 'members-groups'}
      style={view.windowed ? { height: view.height } : undefined}
      onFocus={view.onFocus}
      onBlur={view.onBlur}
    >
      {sections.map(({ group, heading, members }) => (
        <section key={group.id} className="members-group" data-group={group.id}>
          {heading ? (
            <h3
              ref={view.measure}
              data-index={heading.index}
              className="members-group-heading"
              style={view.windowed ? { transform: `translateY(${heading.top}px)` } : undefined}
            >
              {group.color ? <span className="members-group-dot" style={{ background: group.color }} aria-hidden /> : null}
              <span translate={FIXED_GROUPS.has(group.id) ? undefined : 'no'}>{group.name}</span>{' '}
              <span translate="no">{`— ${group.members.length}`}</span>
            </h3>
          ) : null}
          <ul>
            {members.map((line) => {
              // A line carries only its position, so the member is read back from the flat list;
              // the kind check also narrows the type for the fields used below.
              const entry = entries[line.index];
              if (entry.kind !== 'member') return null;
              return (
                <MemberRow
                  key={line.key}
                  member={entry.member}
                  server={server}
                  inCall={inCallHere.has(entry.member.id)}
                  setModal={setModal}
                  index={line.index}
                  measure={view.measure}
                  top={view.windowed ? line.top : null}
                />
              );
            })}
          </ul>
        </section>
      ))}
    </div>
  );
}

interface MemberRowProps {
  member: MemberEntry;
  server: CommunityEntry;
  inCall: boolean;
  setModal: (modal: ModalRequest | null) => void;
  /** Where the window draws the row: its index, its measuring callback and its offset, if windowed. */
  index: number;
  /**
   * Receives only the element, without an index; the row writes its index into data-index on that
   * same element, so the two belong together.
   */
  measure: (node: Element | null) => void;
  /**
   * Null means normal flow, while 0 is a real offset, so the test has to be against null and not
   * for a falsy value.
   */
  top: number | null;
}

/**
 * Memoised with a shallow comparison of props. The call state arrives as a boolean rather than as
 * the whole set, so when someone joins a call and a new set is passed, rows whose flag and other
 * props are unchanged are not redrawn.
 */
const MemberRow = memo(function MemberRow({ member, server, inCall, setModal, index, measure, top }: MemberRowProps) {
  useRowNameplates([member]);
  const kind = memberStatusKind(member, inCall);
  // The call class follows inCall and not kind, so a person who plays while in a call has kind
  // "game" and still gets "in-call". Empty parts are filtered out: someone on "dnd" outside a call
  // ends up with "member-status dnd".
  const lineClass = ['member-status', inCall ? 'in-call' : '', kind === 'idle' || kind === 'dnd' ? kind : ''].filter(Boolean).join(' ');
  const banner = memberBannerBackground(member.banner);
  // The list item is the measured element and holds two sibling buttons, because a button may not
  // contain another one. The "system" member gets an APP mark and no actions button.
  return (
    <li ref={measure} className="member-item" data-index={index} data-user-id={member.id} style={top === null ? undefined : { transform: `translateY(${top}px)` }}>
      <button
        type="button"
        className={`member-row${isMemberOnline(member) ? '' : ' offline'}${banner ? ' with-banner' : ''}`}
        style={banner ? { backgroundImage: banner } : undefined}
        data-user-id={member.id}
        data-nameplate={rowNameplate(member)}
        onClick={() => setModal({ type: 'profile', user: member })}
      >
        <NameplateArt user={member} />
        <Avatar user={member} size={32} status />
        <span className="member-lines">
          <span className="member-name" style={member.role_color ? { color: member.role_color } : undefined}>
            <StyledName user={member} />
            <ServerTagChip tag={member.server_tag} />
            {member.id === server.owner ? <Crown size={12} className="member-owner" aria-label="Proprietario" /> : null}
            {member.id === 'system' ? <span className="member-app">APP</span> : null}
          </span>
          <small className={lineClass}>
            <StatusLine member={member} kind={kind} inCall={inCall} />
          </small>
        </span>
      </button>
      {member.id !== 'system' ? (
        <button
          type="button"
          className="member-more"
          aria-label={actionsLabel(member.name)}
          title={actionsLabel(member.name)}
          translate="no"
          data-user-id={member.id}
          onClick={(event) => openPersonActions(event.currentTarget)}
        >
          <Ellipsis size={14} aria-hidden />
        </button>
      ) : null}
    </li>
  );
});

/**
 * Shows one status according to the kind the row has already worked out, so the text and the row's
 * class come from the same decision.
 */
function StatusLine({ member, kind, inCall }: { member: MemberEntry; kind: ReturnType<typeof memberStatusKind>; inCall: boolean }) {
  switch (kind) {
    // A game takes the place of the call text, so the speaker icon carries the label itself here;
    // in the call case the words stand beside it and the icon is hidden from assistive technology.
    case 'game':
      return (
        <>
          <GameActivityBadge activity={member.activity} />
          {inCall ? <Volume2 size={12} aria-label="In vocale" /> : null}
        </>
      );
    case 'call':
      return (
        <>
          <Volume2 size={12} aria-hidden />
          <span> In vocale</span>
        </>
      );
    // Custom status and bio are written by the member and are kept from translation, unlike the
    // fixed words for idle and do not disturb.
    case 'custom':
      return <span translate="no">{member.custom_status}</span>;
    case 'idle':
      return <span>Inattivo</span>;
    case 'dnd':
      return <span>Non disturbare</span>;
    case 'bio':
      return <span translate="no">{member.bio}</span>;
    // Any other kind leaves the status line empty, though its element stays in the row.
    default:
      return null;
  }
}
