/*
 * Keeps a few per-browser preferences in React state and mirrors each change to local storage.
 * Stored values are read once, when the hook mounts; afterwards the state is what renders, and
 * each setter updates it and storage together.
 */
import { useCallback, useState } from 'react';
import type { ToastText } from '../types';
import { FORMAT_BAR_KEY, VOICE_CHAT_KEY, readFlag, readMutedRooms, toggleRoom, writeFlag, writeMutedRooms } from './local-flags';

export const ROOM_MUTED = 'Notifiche del canale silenziate.';
export const ROOM_UNMUTED = 'Notifiche del canale attivate.';

/** The muted rooms and the two layout flags, kept in local storage. */
export function useLocalSettings(notify: (text: ToastText) => void) {
  const [mutedRooms, setMutedRooms] = useState<string[]>(readMutedRooms);
  const [formatBarShown, setFormatBar] = useState(() => readFlag(FORMAT_BAR_KEY));
  const [voiceChatShown, setVoiceChat] = useState(() => readFlag(VOICE_CHAT_KEY));

  const toggleRoomMute = useCallback((room: string | null) => {
    if (!room) return;
    // One computed list feeds the state, the storage and the notice, so the three agree. Toggling
    // a muted room removes it and reports it as active again.
    const next = toggleRoom(mutedRooms, room);
    setMutedRooms(next);
    writeMutedRooms(next);
    notify(next.includes(room) ? ROOM_MUTED : ROOM_UNMUTED);
  }, [mutedRooms, notify]);

  const setFormatBarShown = useCallback((on: boolean) => {
    setFormatBar(on);
    writeFlag(FORMAT_BAR_KEY, on);
  }, []);

  const setVoiceChatShown = useCallback((on: boolean) => {
    setVoiceChat(on);
    writeFlag(VOICE_CHAT_KEY, on);
  }, []);

  return { mutedRooms, toggleRoomMute, props: { formatBarShown, setFormatBarShown, voiceChatShown, setVoiceChatShown } };
}
