// The call engine wired to the browser: its microphone chain, peer connections, cues and clock.

import { createCallEngine, type CallEngineDeps, type DesktopCapture } from './call-engine';
import { closeMicrophone, openMicrophone, rememberInputDevice, setMicEnabled } from './mic-chain';
import { playClip, playCue, stopClip, uiAudioContext } from './ui-sounds';

export function browserCallEngine(deps: Pick<CallEngineDeps, 'socket' | 'request' | 'iceServers' | 'notify' | 'onChange'>) {
  return createCallEngine({
    ...deps,
    media: {
      openMicrophone: () => openMicrophone(),
      closeMicrophone,
      setMicEnabled,
      rememberInputDevice,
      createConnection: (config) => new RTCPeerConnection(config),
      makeStream: (tracks) => new MediaStream(tracks),
      captureScreen: typeof navigator.mediaDevices?.getDisplayMedia === 'function'
        ? (constraints) => navigator.mediaDevices.getDisplayMedia(constraints)
        : null,
      captureCamera: () => navigator.mediaDevices.getUserMedia({ video: true, audio: false }),
      removeTrack: (stream, track) => stream.removeTrack(track),
    },
    sounds: {
      touch: () => void uiAudioContext(),
      playCue: (name) => playCue(name),
      playClip,
      stopClip,
    },
    desktop: (window as { kovWindow?: DesktopCapture }).kovWindow ?? null,
    clock: { now: () => performance.now() },
    timers: { setTimeout: (run, ms) => window.setTimeout(run, ms), clearTimeout: (handle) => window.clearTimeout(handle as number) },
  });
}
