// The floor of a call: what any page in the same mesh costs without the app. It opens the
// microphone with the app's default capture constraints, joins the room through the same
// signalling server, holds one peer connection per other socket (the same polite rule, so it
// negotiates with the app's pages), and plays each remote stream in a plain <audio> element.
// Nothing else: no processing chain, no meters, no interface.

import { io } from 'socket.io-client';
import { REALTIME_CAPABILITIES } from '../../client/app/realtime';
import { politeTowards } from '../../client/voice/call-engine';
import { captureConstraints, MIC_PROCESSING_DEFAULTS } from '../../client/voice/mic-processing';

/**
 * Keeps one link per remote socket in a shared map, opened either by joining or by the first
 * signal from that socket. Joining has to take the microphone before any link opens, because a
 * link sends just the tracks the microphone holds at that moment. Adding those tracks sets off
 * negotiation, and offers, answers and candidates then travel as 'signal' messages over the one
 * socket. Leaving closes the links and stops the microphone, and the benchmark drives it all
 * through a global object.
 */
interface Link {
  connection: RTCPeerConnection;
  makingOffer: boolean;
  ignoreOffer: boolean;
  pending: RTCIceCandidateInit[];
  players: HTMLAudioElement[];
}

const socket = io({ path: '/socket.io', auth: { ...REALTIME_CAPABILITIES }, withCredentials: true });
const links = new Map<string, Link>();
let mic: MediaStream | null = null;
let room: string | null = null;

function close(id: string): void {
  const link = links.get(id);
  if (!link) return;
  links.delete(id);
  link.connection.close();
  for (const player of link.players) {
    player.srcObject = null;
    player.remove();
  }
}

function open(id: string): Link {
  const existing = links.get(id);
  if (existing) return existing;
  const connection = new RTCPeerConnection({ iceServers: [] });
  const link: Link = { connection, makingOffer: false, ignoreOffer: false, pending: [], players: [] };
  links.set(id, link);
  for (const track of mic?.getTracks() ?? []) connection.addTrack(track, mic!);
  connection.onicecandidate = ({ candidate }) => {
    if (candidate) socket.emit('signal', { target: id, candidate: candidate.toJSON() });
  };
  connection.onnegotiationneeded = async () => {
    // Raised before the await: the signaling state is still 'stable' while the offer is being
    // made, so this flag is what lets the signal handler notice an offer that crosses it.
    link.makingOffer = true;
    try {
      await connection.setLocalDescription();
      socket.emit('signal', { target: id, description: connection.localDescription });
    } finally {
      link.makingOffer = false;
    }
  };
  connection.ontrack = ({ track }) => {
    if (track.kind !== 'audio') return;
    const player = document.createElement('audio');
    player.autoplay = true;
    // The mark by which heard() finds this element and counts its track.
    player.dataset.floorAudio = id;
    player.srcObject = new MediaStream([track]);
    document.body.append(player);
    link.players.push(player);
    void player.play().catch(() => {});
  };
  connection.onconnectionstatechange = () => {
    if (connection.connectionState === 'closed') close(id);
  };
  return link;
}

socket.on('signal', async ({ from, description, candidate }: { from?: string; description?: RTCSessionDescriptionInit; candidate?: RTCIceCandidateInit }) => {
  if (!room || typeof from !== 'string') return;
  const link = open(from);
  const { connection } = link;
  if (description) {
    // When both sides offer at once, the polite one takes the incoming offer, which rolls back its
    // own; the other drops it and waits for an answer. The ignoreOffer flag outlives this message,
    // so candidates belonging to the dropped offer are skipped too, until the next description
    // sets it anew.
    const collision = description.type === 'offer' && (link.makingOffer || connection.signalingState !== 'stable');
    link.ignoreOffer = collision && !politeTowards(socket.id ?? '', from);
    if (link.ignoreOffer) return;
    await connection.setRemoteDescription(description);
    // Candidates that came before the description were queued, since a connection rejects them
    // without one; splice empties the queue so none is added twice.
    for (const queued of link.pending.splice(0)) await connection.addIceCandidate(queued);
    if (description.type === 'offer') {
      await connection.setLocalDescription();
      socket.emit('signal', { target: from, description: connection.localDescription });
    }
  } else if (candidate && !link.ignoreOffer) {
    if (connection.remoteDescription) await connection.addIceCandidate(candidate);
    else link.pending.push(candidate);
  }
});

socket.on('voice-left', ({ socketId }: { socketId?: string }) => socketId && close(socketId));

async function join(target: string): Promise<number> {
  const constraints = captureConstraints({ ...MIC_PROCESSING_DEFAULTS });
  mic = await navigator.mediaDevices.getUserMedia({ audio: constraints as MediaTrackConstraints, video: false });
  // Set before the server is asked: a peer may signal before the reply arrives, and signals are
  // dropped while no room is set.
  room = target;
  const answer = await socket.timeout(10000).emitWithAck('voice-join', { room: target }) as { peers?: Array<{ socketId: string }>; error?: string };
  if (answer.error) throw new Error(answer.error);
  const others = (answer.peers ?? []).filter((peer) => peer.socketId !== socket.id);
  for (const peer of others) open(peer.socketId);
  return others.length;
}

function leave(): void {
  socket.emit('voice-leave');
  // Cleared before the links close, so a late signal cannot open a new one.
  room = null;
  for (const id of [...links.keys()]) close(id);
  for (const track of mic?.getTracks() ?? []) track.stop();
  mic = null;
}

const connected = new Promise<void>((resolve) => (socket.connected ? resolve() : socket.once('connect', () => resolve())));
// Module variables are out of reach for scripts evaluated in the page, so the benchmark calls
// these through window.
(window as unknown as { floor: unknown }).floor = {
  connected,
  join,
  leave,
  /** Remote audio tracks that carry packets. */
  heard: () => [...document.querySelectorAll<HTMLAudioElement>('audio[data-floor-audio]')]
    .filter((el) => (el.srcObject as MediaStream | null)?.getAudioTracks().some((t) => t.readyState === 'live' && !t.muted)).length,
};
