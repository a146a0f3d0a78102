// The channel column's list: channels under their categories, unread counts,
// who is in each call, reordering for managers and a context menu per channel.
// It only reads the snapshot; every change goes to the server and shows after a reload.

import { ChevronDown, ChevronUp, GripVertical, Hash, HeadphoneOff, Lock, Megaphone, MessagesSquare, MicOff, Plus, Volume2 } from 'lucide-react';
import { useCallback, useEffect, useState, type DragEvent, type MouseEvent } from 'react';
import type { ApiRequest } from '../api/request.ts';
import { translateTemplate } from '../app/alerts.ts';
import { Avatar } from '../avatar/Avatar.tsx';
import { LiveBadge, UnreadBadge } from '../alerts/index.ts';
import { categoryStyleProps, roomStyleProps } from '../community-settings/index.ts';
import { translateText } from '../i18n/index.ts';
import type { VoiceEngine } from '../voice/index.ts';
import type { GoRoom } from '../shell/shell-types.ts';
import type { AppView, ChannelEntry, CommunityEntry, ModalRequest, ToastText, UnreadCounts, VoiceRosterEntry } from '../types.ts';
import { CHANNEL_DRAG_TYPE, channelGroups, dropOrder, menuEntries, menuPosition, stepOrder, type MenuAction } from './channel-order.ts';
import { ChannelMenu } from './ChannelMenu.tsx';
import { LiveViewers } from '../members/LiveViewers.tsx';
import { useChannelReorder, type MarkedTarget } from './use-channel-reorder.ts';
import './channels.css';

/**
 * Types without an entry here, text among them, get the Hash icon in ChannelButton.
 */
const TYPE_ICONS: Partial<Record<ChannelEntry['type'], typeof Hash>> = {
  announcement: Megaphone,
  forum: MessagesSquare,
  voice: Volume2,
};

/**
 * A null server renders nothing. The voice roster is the unfiltered one: the list picks out each
 * channel's people by room id. The optional callbacks may be left out, in which case the actions
 * that need them do nothing.
 */
export interface ChannelListProps {
  server: CommunityEntry | null;
  voice: Pick<VoiceEngine, 'room' | 'join'> | null;
  voiceState: VoiceRosterEntry[];
  roomId: string | null;
  view: AppView;
  goRoom: GoRoom;
  unread: UnreadCounts;
  mutedRooms: string[];
  setModal?: (modal: ModalRequest | null) => void;
  refresh?: () => unknown;
  notify?: (text: ToastText) => void;
  /** The App's request function. */
  request: ApiRequest;
}

/**
 * Holds the channel entry as it was at the right click, so a snapshot that arrives while the menu
 * is open doesn't change what the menu acts on. The coordinates are those returned by
 * menuPosition, not the raw pointer position.
 */
interface OpenMenu {
  channel: ChannelEntry;
  x: number;
  y: number;
}

/**
 * Compares by value because the targets are built anew on every render, so identity would never
 * match. The casts are needed since checking a's kind doesn't narrow b; the equal kinds tested
 * first make them hold. A null marker matches nothing.
 */
function sameTarget(a: MarkedTarget | null, b: MarkedTarget): boolean {
  if (!a || a.kind !== b.kind) return false;
  return a.kind === 'channel' ? a.id === (b as { id: string }).id : a.category === (b as { category: string }).category;
}

/**
 * Draws the groups from the server's snapshot and turns gestures into requests. Drags and step
 * buttons have dropOrder or stepOrder work out a new order, which reorder.send passes on; the
 * local channel list is never rearranged here. The hook owns the dragged id, the marked target and
 * the running flag, shared by all rows.
 */
export function ChannelList(props: ChannelListProps) {
  const { server, voice, voiceState, roomId, view, goRoom, unread, mutedRooms, setModal, refresh, notify } = props;
  // Runs before the early return for a missing server, because hooks must be called in the same
  // order on every render. That is why it accepts a null server id.
  const reorder = useChannelReorder({ serverId: server?.id ?? null, request: props.request, refresh, notify });
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  // Keeps one identity across renders, so the menu's onClose prop doesn't change each time the
  // list redraws.
  const closeMenu = useCallback(() => setMenu(null), []);
  const serverId = server?.id;
  // An open menu refers to a channel of the community just left, so switching closes it. The
  // effect depends on the id alone: a reloaded snapshot of the same community leaves the menu
  // open.
  useEffect(() => setMenu(null), [serverId]);

  if (!server) return null;
  const channels = server.channels;
  const manager = !!server.permissions?.manage_channels;
  const { busy, dragged } = reorder;
  // Reads the running flag from a ref, which is current even when a handler from an older render
  // fires; busy is only as fresh as the last render. The null check turns away drags that didn't
  // start on a grip of this list, such as a file or selected text.
  const canDrop = () => manager && dragged !== null && !reorder.running.current;

  const over = (event: DragEvent, target: MarkedTarget) => {
    // Leaving without preventDefault tells the browser that this spot takes no drop. The dragged
    // row is refused as its own target.
    if (!canDrop() || (target.kind === 'channel' && target.id === dragged)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
    // The browser repeats dragover while the pointer rests on a row, so the state is set only when
    // the target really changes.
    if (!sameTarget(reorder.target, target)) reorder.setTarget(target);
  };

  // The pointer's half of the row decides the side. For a row with top 100 and height 32 the
  // middle is 116: a drop at 120 lands below it, one at 110 above, and one at exactly 116 counts
  // as above.
  const dropOnChannel = (event: DragEvent<HTMLElement>, channel: ChannelEntry) => {
    if (!canDrop() || !dragged) return;
    event.preventDefault();
    const box = event.currentTarget.getBoundingClientRect();
    const below = event.clientY > box.top + box.height / 2;
    const next = dropOrder({ channels, dragged, target: { kind: 'channel', id: channel.id, below } });
    // No result from dropOrder means that there is nothing to send.
    if (next) void reorder.send(next);
  };

  // A header has no upper or lower half, so only the category is passed and dropOrder chooses the
  // place inside it.
  const dropOnCategory = (event: DragEvent, category: string) => {
    if (!canDrop() || !dragged) return;
    event.preventDefault();
    const next = dropOrder({ channels, dragged, target: { kind: 'category', category } });
    if (next) void reorder.send(next);
  };

  // Moves a channel one place, -1 for up and 1 for down. From generale, regole, salotto, palco, a
  // step down on generale sends regole, generale, salotto, palco. Only the order goes out, without
  // a move, so the channel's category is left alone.
  const step = (id: string, by: -1 | 1) => {
    // Stops a second click that arrives before the buttons have been redrawn as disabled; two
    // overlapping orders would both start from the same old list.
    if (reorder.running.current) return;
    const order = stepOrder({ channels, id, step: by });
    if (order) void reorder.send({ order });
  };

  // The room opens whatever the permissions are. The call is joined only for a voice channel with
  // connect, so a voice channel without it still shows its chat.
  const openChannel = (channel: ChannelEntry) => {
    goRoom(channel.id, server.id);
    if (channel.type === 'voice' && channel.permissions?.connect) voice?.join(channel.id);
  };

  const openMenu = (event: MouseEvent, channel: ChannelEntry) => {
    // Keeps the browser's own context menu from appearing over this one.
    event.preventDefault();
    setMenu({ channel, ...menuPosition({ x: event.clientX, y: event.clientY, width: window.innerWidth, height: window.innerHeight }) });
  };

  const pick = (channel: ChannelEntry, action: MenuAction) => {
    // Unlike a click on the row, opening from the menu never joins the call, so a voice channel's
    // chat can be read without entering it.
    if (action === 'open') return goRoom(channel.id, server.id);
    // The Record type lists every action except open, so a new MenuAction without a dialog here
    // fails to compile. Create takes over just the category of the clicked channel, while edit and
    // delete carry the channel itself.
    const modals: Record<Exclude<MenuAction, 'open'>, ModalRequest> = {
      invite: { type: 'invite', channel },
      style: { type: 'server-settings', tab: 'style', focus: { room: channel.id } },
      edit: { type: 'channel', channel },
      create: { type: 'channel', category: channel.category },
      delete: { type: 'confirm-channel', channel },
    };
    setModal?.(modals[action]);
  };

  return (
    <div className="channel-list">
      {channelGroups(channels).map((group) => {
        // May be missing, hence the empty fallbacks where it is spread. The header sets its
        // className after the spread so that the drop marker can't be overwritten.
        const banner = categoryStyleProps(server.style, group.category);
        const headerTarget: MarkedTarget = { kind: 'category', category: group.category };
        return (
          <section key={group.category} className="channel-group">
            <div
              {...(banner?.box ?? {})}
              className={`channel-category-header${sameTarget(reorder.target, headerTarget) ? ' drop-target' : ''}`}
              onDragOver={(event) => over(event, headerTarget)}
              onDrop={(event) => dropOnCategory(event, group.category)}
            >
              <h3 className="channel-category" translate="no">
                <ChevronDown size={12} aria-hidden />
                {banner?.emoji ? <span className="ss-emoji category-emoji">{banner.emoji}</span> : null}
                <span {...(banner?.text ?? {})}>{group.category}</span>
              </h3>
              {manager ? (
                <button
                  type="button"
                  className="category-create"
                  title="Crea canale"
                  aria-label="Crea canale"
                  onClick={() => setModal?.({ type: 'channel', category: group.category })}
                >
                  <Plus size={14} aria-hidden />
                </button>
              ) : null}
            </div>
            <ul>
              {group.channels.map((channel, index) => {
                const rowTarget: MarkedTarget = { kind: 'channel', id: channel.id };
                // One entry per connection, not per user: somebody in the call from two tabs
                // appears twice and counts as two. Rows are therefore keyed by socket id, as user
                // ids could collide.
                const people = voiceState.filter((entry) => entry.room === channel.id);
                return (
                  <li key={channel.id} data-channel-id={channel.id}>
                    <div
                      className={`channel-line${sameTarget(reorder.target, rowTarget) ? ' drop-target' : ''}${dragged === channel.id ? ' dragging' : ''}`}
                      onContextMenu={(event) => openMenu(event, channel)}
                      onDragOver={(event) => over(event, rowTarget)}
                      onDrop={(event) => dropOnChannel(event, channel)}
                    >
                      {manager ? (
                        <button
                          type="button"
                          className="channel-grip"
                          draggable={!busy}
                          aria-label={translateTemplate(translateText, 'Trascina {0}', [channel.name])}
                          title="Trascina per spostare il canale"
                          onDragStart={(event) => {
                            // Cancelling dragstart stops the drag altogether. The draggable
                            // attribute covers the rendered busy state; this covers the moment
                            // before the redraw.
                            if (reorder.running.current) return event.preventDefault();
                            event.dataTransfer.effectAllowed = 'move';
                            // The drop handlers don't read this payload; they use the dragged id
                            // kept by the hook, which the next line sets.
                            event.dataTransfer.setData(CHANNEL_DRAG_TYPE, channel.id);
                            reorder.setDragged(channel.id);
                          }}
                          onDragEnd={reorder.endDrag}
                        >
                          <GripVertical size={14} aria-hidden />
                        </button>
                      ) : null}
                      <ChannelButton
                        channel={channel}
                        style={server.style}
                        selected={roomId === channel.id && view === 'chat'}
                        voiceActive={voice?.room === channel.id}
                        unread={mutedRooms.includes(channel.id) ? 0 : (unread?.[channel.id] ?? 0)}
                        inCall={people.length}
                        onOpen={() => openChannel(channel)}
                      />
                      {manager ? (
                        <span className="channel-steps">
                          <button type="button" aria-label={`Sposta su ${channel.name}`} disabled={busy || index === 0} onClick={() => step(channel.id, -1)}>
                            <ChevronUp size={12} aria-hidden />
                          </button>
                          <button
                            type="button"
                            aria-label={`Sposta giù ${channel.name}`}
                            disabled={busy || index === group.channels.length - 1}
                            onClick={() => step(channel.id, 1)}
                          >
                            <ChevronDown size={12} aria-hidden />
                          </button>
                        </span>
                      ) : null}
                    </div>
                    {people.length ? (
                      <ul className="channel-people">
                        {people.map((entry) => (
                          <CallPerson key={entry.socketId} entry={entry} roster={voiceState} />
                        ))}
                      </ul>
                    ) : null}
                  </li>
                );
              })}
            </ul>
          </section>
        );
      })}
      {menu ? (
        <ChannelMenu
          name={menu.channel.name}
          x={menu.x}
          y={menu.y}
          entries={menuEntries(server.permissions)}
          onClose={closeMenu}
          onPick={(action) => pick(menu.channel, action)}
        />
      ) : null}
    </div>
  );
}

/**
 * Shows what it is given and decides nothing about access: the parent has already turned a muted
 * room's unread count into 0 and chosen what a click does. An inCall of 0 draws no number.
 */
function ChannelButton({ channel, style, selected, voiceActive, unread, inCall, onOpen }: {
  channel: ChannelEntry;
  style: unknown;
  selected: boolean;
  voiceActive: boolean;
  unread: number;
  inCall: number;
  onOpen: () => void;
}) {
  // May be missing too; the type icon then stands where the emoji would be, and the name keeps its
  // plain class.
  const room = roomStyleProps(style, channel.id);
  const Icon = TYPE_ICONS[channel.type] ?? Hash;
  const classes = ['channel-row', selected ? 'selected' : '', voiceActive ? 'voice-active' : ''].filter(Boolean).join(' ');
  return (
    <button type="button" className={classes} title={channel.topic || channel.name} aria-current={selected ? 'page' : undefined} onClick={onOpen}>
      {room?.emoji ? <span className="ss-emoji channel-emoji" aria-hidden>{room.emoji}</span> : <Icon size={16} aria-hidden />}
      <span {...(room?.text ?? {})} className={['channel-name', room?.text.className].filter(Boolean).join(' ')} translate="no">
        {channel.name}
      </span>
      {channel.temporary ? <span className="channel-temporary" title="Stanza temporanea">◷</span> : null}
      {channel.private ? <Lock size={12} aria-label="Canale privato" role="img" /> : null}
      <UnreadBadge count={unread} />
      {inCall ? <span className="channel-in-call">{inCall}</span> : null}
    </button>
  );
}

/**
 * Shows one connection in a call. Deafened is tested before muted, so someone who is both gets the
 * pair of icons rather than the microphone alone. Only a shared screen brings the live badge and
 * viewers, and LiveViewers receives the whole roster, not just this room's people.
 */
function CallPerson({ entry, roster }: { entry: VoiceRosterEntry; roster: VoiceRosterEntry[] }) {
  return (
    <li className="channel-person" data-user-id={entry.user.id}>
      <Avatar user={entry.user} size={23} />
      <span className="channel-person-name" translate="no">
        {entry.user.name}
      </span>
      {entry.visual === 'screen' ? (
        <>
          <LiveBadge />
          <LiveViewers people={roster} sharer={entry} compact />
        </>
      ) : null}
      <span className="channel-person-flags">
        {entry.deafened ? (
          <span title="Microfono e audio disattivati">
            <MicOff size={13} aria-hidden />
            <HeadphoneOff size={13} aria-hidden />
          </span>
        ) : entry.muted ? (
          <MicOff size={13} aria-hidden />
        ) : (
          <Volume2 size={13} aria-hidden />
        )}
      </span>
    </li>
  );
}
