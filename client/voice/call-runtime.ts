// The call engine wired to the browser: its microphone chain, peer connections, cues and clock.

import { createCallEngine, type CallEngineDeps, type DesktopCapture } from './call-engine';
import { readStoredText, writeStored } from './local-prefs';
import {
  MIC_KEY, MIC_LABEL_KEY, applyMicProcessing, closeMicrophone, needsRecapture, openMicrophone, rememberInputDevice, setMicEnabled,
} from './mic-chain';
import { readMicProcessing, saveMicProcessing } from './mic-processing';
import { playClip, playCue, stopClip, uiAudioContext } from './ui-sounds';

export function browserCallEngine(deps: Pick<CallEngineDeps, 'socket' | 'request' | 'iceServers' | 'notify' | 'onChange'>) {
  return createCallEngine({
    ...deps,
    media: {
      openMicrophone: (deviceId) => openMicrophone(deviceId),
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
      storedInput: () => readStoredText(MIC_KEY) ?? '',
      storeInput: (deviceId, label) => {
        writeStored(MIC_KEY, deviceId);
        writeStored(MIC_LABEL_KEY, label);
      },
      listInputs: () => navigator.mediaDevices.enumerateDevices(),
      readProcessing: readMicProcessing,
      saveProcessing: saveMicProcessing,
      needsRecapture,
      applyProcessing: applyMicProcessing,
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
