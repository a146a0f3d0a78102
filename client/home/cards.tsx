// The community cards the chat view and the member list place inside a community.

import type { VoiceEngine } from '../voice/voice-engine.ts';
import type { CommunityEntry, VoiceRosterEntry } from '../types.ts';
import { pickVoiceRoom, voiceActivity } from './home-logic.ts';
import './home-cards.css';

/**
 * Props are accepted and ignored; the text is fixed.
 */
export function CommunityWelcomeBanner(_props: Record<string, unknown>) {
  return (
    <section className="community-welcome-banner kov-palette-card" aria-label="Benvenuto nella community">
      <h2>Benvenuto nella tua community</h2>
      <p>Connettiti, gioca e condividi.</p>
    </section>
  );
}

/**
 * Invites to one voice room of the community, picked by pickVoiceRoom, and draws nothing without a
 * community or a room one may join.
 */
export function HomeVoiceCard({ server, voice, voiceState, goRoom }: {
  server: CommunityEntry | null;
  voice: Pick<VoiceEngine, 'room' | 'join'> | null;
  voiceState: VoiceRosterEntry[];
  goRoom: (room: string, server?: string | null) => void;
}) {
  if (!server) return null;
  // Without a voice engine this is null, which equals no room id, so the card offers to enter.
  const callRoom = voice?.room ?? null;
  const room = pickVoiceRoom(server, voiceState, callRoom);
  if (!room) return null;
  const inIt = callRoom === room.id;
  return (
    <section className="home-voice-card kov-palette-card">
      <img src="/brand/nebula/gaming.png" alt="" width={1536} height={1024} loading="lazy" />
      <div>
        <h3>Serata in compagnia</h3>
        <p>
          Ritroviamoci in <b translate="no">{room.name}</b> per una serata di gaming insieme!
        </p>
        <button
          type="button"
          className="primary"
          onClick={() => {
            // Joining is skipped for the room already in call; moving to the room's page happens
            // either way. With no engine the click only navigates.
            if (!inIt) voice?.join(room.id);
            goRoom(room.id, server.id);
          }}
        >
          {inIt ? 'Apri la chat vocale' : 'Entra in vocale'}
        </button>
      </div>
    </section>
  );
}

/**
 * Unlike the card above, this also reports a room the viewer may not join, because voiceActivity
 * checks the channel type and not the connect permission.
 */
export function HomeVoiceActivity({ server, voiceState }: { server: CommunityEntry | null; voiceState: VoiceRosterEntry[] }) {
  // Null when no voice channel has anyone in it, so a count of zero is not shown.
  const activity = server ? voiceActivity(server, voiceState) : null;
  if (!activity) return null;
  return (
    <section className="home-voice-activity kov-palette-card" aria-label="Attività vocale">
      <span className="live-dot" aria-hidden /> <b>In corso</b>
      <span translate="no" className="home-voice-activity-room">{activity.channel.name}</span>
      <span>{`${activity.people} ${activity.people === 1 ? 'membro in vocale' : 'membri in vocale'}`}</span>
    </section>
  );
}
