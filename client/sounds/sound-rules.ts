// The plain rules behind the sound screens: who may play into a call, which sounds an entrance
// choice offers, and the small texts the cards and panels show.

import type { CommunityEntry } from '../types';
import type { VoiceEngine } from '../voice/voice-engine';
import type { CommunitySound, EntranceChoice, EntranceView, LibraryCommunity, SoundEntry, SoundLibrary } from '../../shared/wire-types.ts';

export type { CommunitySound, EntranceChoice, EntranceView, LibraryCommunity, SoundEntry, SoundLibrary };

export const PLAY_HINT_TEXT = 'Per riprodurre nel canale, entra in voce con microfono attivo e permesso “Usare soundboard”.';

/**
 * Whether a play into the call would be accepted: the call is in this community, the microphone
 * is actually going out (not muted, deafened, server-muted, nor a released talk key) and the
 * role allows the soundboard. The server refuses a socket whose flags say muted, and a released
 * talk key reports muted, so `transmitting` is what agrees with it.
 */
export function mayPlayInCall(server: Pick<CommunityEntry, 'channels' | 'permissions'> | null | undefined, voice: Pick<VoiceEngine, 'room' | 'transmitting'> | null | undefined): boolean {
  if (!server || !voice?.room) return false;
  const inCommunity = server.channels.some((channel) => channel.id === voice.room);
  return inCommunity && voice.transmitting && !!server.permissions?.use_soundboard;
}

export const soundCount = (count: number) => (count === 1 ? '1 suono' : `${count} suoni`);

export const seconds = (duration: number) => `${(Math.round(duration * 10) / 10).toFixed(1)} s`;

export const percent = (value: number) => Math.round(value * 100);

export const clipUrl = (serverId: string, soundId: string) => `/api/servers/${encodeURIComponent(serverId)}/sounds/${encodeURIComponent(soundId)}/audio`;

/** The value of an entrance option: the sound's community, a bar and the sound; empty for none. */
export const choiceValue = (choice: Pick<EntranceChoice, 'serverId' | 'id'> | null | undefined) => (choice ? `${choice.serverId}|${choice.id}` : '');

export function parseChoiceValue(value: string): { serverId: string; id: string } | null {
  const bar = value.indexOf('|');
  if (bar <= 0) return null;
  return { serverId: value.slice(0, bar), id: value.slice(bar + 1) };
}

/**
 * The groups a select offers: every community for the every-community choice; for one
 * community's choice that community alone, and the others only where it allows outside sounds.
 */
export function entranceGroups(library: SoundLibrary, community?: Pick<CommunityEntry, 'id' | 'permissions'> | null): LibraryCommunity[] {
  if (!community) return library.servers;
  if (community.permissions?.use_external_sounds) return library.servers;
  return library.servers.filter((entry) => entry.id === community.id);
}

/** What the upload form sends once the file is converted. */
export function uploadForm(name: string, description: string, wav: Blob): FormData {
  const form = new FormData();
  form.append('name', name);
  form.append('description', description);
  form.append('audio', wav, 'sound.wav');
  return form;
}
