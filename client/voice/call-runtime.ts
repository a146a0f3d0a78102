// The call engine wired to the browser: its microphone chain, peer connections, cues and clock.

import { createCallEngine, type CallEngineDeps, type DesktopCapture } from './call-engine';
import { readStoredText, writeStored } from './local-prefs';
import {
  MIC_KEY, MIC_LABEL_KEY, applyMicProcessing, closeMicrophone, needsRecapture, openMicrophone, rememberInputDevice, setMicEnabled,
} from './mic-chain';
import { readMicProcessing, saveMicProcessing } from './mic-processing';
import type { UiSounds } from './ui-sounds';

/** `uiSounds` is the page's sounds, the App's own. */
export function browserCallEngine({ uiSounds, ...deps }: Pick<CallEngineDeps, 'socket' | 'request' | 'iceServers' | 'notify' | 'onChange'> & { uiSounds: UiSounds }) {
  // Pulling `uiSounds` out of the argument keeps it from the engine, which gets only the narrow
  // `sounds` functions below. `...deps` is spread first, so the adapters listed after it win over
  // a key of the same name.
  return createCallEngine({
    ...deps,
    media: {
      // The page's context carries the chain too, so a call runs one audio thread, not two.
      openMicrophone: (deviceId) => openMicrophone(deviceId, { context: uiSounds.audioContext() }),
      closeMicrophone,
      setMicEnabled,
      rememberInputDevice,
      createConnection: (config) => new RTCPeerConnection(config),
      makeStream: (tracks) => new MediaStream(tracks),
      captureScreen: typeof navigator.mediaDevices?.getDisplayMedia === 'function'
        ? (constraints) => navigator.mediaDevices.getDisplayMedia(constraints)
        : null,
      // Audio stays off because the voice track comes from `openMicrophone`; asking for it here
      // would open a second capture beside the processed one.
      captureCamera: () => navigator.mediaDevices.getUserMedia({ video: true, audio: false }),
      // This only detaches the track from the stream. The track keeps running, and its device
      // stays in use, until something calls `stop()` on it.
      removeTrack: (stream, track) => stream.removeTrack(track),
      // Nothing stored reads as '', so the engine gets a string either way.
      storedInput: () => readStoredText(MIC_KEY) ?? '',
      storeInput: (deviceId, label) => {
        writeStored(MIC_KEY, deviceId);
        writeStored(MIC_LABEL_KEY, label);
      },
      // The list is unfiltered: cameras and speakers come along with microphones, and labels can
      // be blank until the user has granted access.
      listInputs: () => navigator.mediaDevices.enumerateDevices(),
      readProcessing: readMicProcessing,
      saveProcessing: saveMicProcessing,
      needsRecapture,
      applyProcessing: applyMicProcessing,
    },
    sounds: {
      // Called for its effect on the shared audio context; `void` drops the returned context, so
      // the engine never holds it.
      touch: () => void uiSounds.audioContext(),
      playCue: (name) => uiSounds.playCue(name),
      playClip: uiSounds.playClip,
      stopClip: uiSounds.stopClip,
    },
    desktop: (window as { kovWindow?: DesktopCapture }).kovWindow ?? null,
    clock: { now: () => performance.now() },
    timers: { setTimeout: (run, ms) => window.setTimeout(run, ms), clearTimeout: (handle) => window.clearTimeout(handle as number) },
  });
}
