/*
 * Holds where the user is: community, room, view and the message to focus. The moves set these
 * together so that they stay consistent, and `live` supplies the current community without making
 * the callbacks depend on it. Selections computed from a snapshot come in through
 * `applySelection`.
 */
import { useCallback, useState } from 'react';
import type { AppView, CommunityEntry, DevRequest } from '../types';
import type { FocusTarget, LiveRef } from './live';
import { HOME_ROOM, HOME_SERVER, firstTextRoom, type Selection } from './navigation';

/**
 * `n` is the time of the request, so asking for the same thing again later still gives a changed
 * value.
 */
export type DevRequestState = DevRequest & { n: number };

/** The selected community, the open room, the view, and the ways to move between them. */
export function useNavigation(live: LiveRef) {
  const [serverId, setServerId] = useState<string | null>(HOME_SERVER);
  const [roomId, setRoomId] = useState<string | null>(HOME_ROOM);
  const [view, setView] = useState<AppView>('chat');
  const [focus, setFocus] = useState<FocusTarget | null>(null);
  const [navOpen, setNavOpen] = useState(false);
  const [devServer, setDevServer] = useState<string | null>(HOME_SERVER);
  const [devRequest, setDevRequest] = useState<DevRequestState>({ n: 0 });

  /** `server` undefined keeps the selected community; null means a direct conversation. */
  const goRoom = useCallback((room: string | null, server?: string | null, messageId?: string | null) => {
    // A focus target needs both a room and a message; any other move clears the previous one.
    setFocus(room && messageId ? { room, messageId } : null);
    setRoomId(room ?? null);
    if (server !== undefined) setServerId(server);
    setView('chat');
    setNavOpen(false);
  }, []);

  const goServer = useCallback((community: CommunityEntry) => {
    goRoom(firstTextRoom(community), community.id);
  }, [goRoom]);

  const openDev = useCallback((request: DevRequest = {}) => {
    // An explicit server wins over the selected community. With neither, the server chosen earlier
    // stays.
    const fromRequest = request.server ?? live.current.serverId;
    if (fromRequest) setDevServer(fromRequest);
    setDevRequest({ ...request, n: Date.now() });
    setServerId(null);
    setRoomId(null);
    setView('dev');
    setNavOpen(false);
  }, [live]);

  /** A section asked for from outside (a push notification, `?open=`): no community, no room. */
  const showSection = useCallback((section: 'dev' | 'chat') => {
    setServerId(null);
    setRoomId(null);
    setView(section === 'dev' ? 'dev' : 'friends');
  }, []);

  // Sets only the selection, leaving the focus and the navigation panel as they were.
  const applySelection = useCallback((selection: Selection) => {
    setServerId(selection.serverId);
    setRoomId(selection.roomId);
    setView(selection.view);
  }, []);

  return {
    serverId, setServerId, roomId, setRoomId, view, setView, focus, navOpen, setNavOpen,
    devServer, devRequest, goRoom, goServer, openDev, showSection, applySelection,
  };
}

export type Navigation = ReturnType<typeof useNavigation>;
