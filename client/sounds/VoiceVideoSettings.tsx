// The "Voce e video" page: devices, volumes, a microphone test with live meters, the input
// profile and processing, the output test and, in a call, the call's diagnostics. Every change
// applies at once, also during a call, and stays on this device.

import { useCallback, useEffect, useRef, useState } from 'react';
import { OUTPUT_CHANGE_EVENT, readAudioOutput, saveAudioOutput, applyOutputDevice, type AudioOutputPrefs } from '../voice/audio-output';
import type { DeviceEntry } from '../voice/input-devices';
import { readStoredText, writeStored } from '../voice/local-prefs';
import {
  applyMicProcessing, closeMicrophone, INPUT_CORRECTED_EVENT, MIC_KEY, needsRecapture, openMicrophone, rawMicTrack, rememberInputDevice,
} from '../voice/mic-chain';
import { applyInputProfile, INPUT_PROFILES, readMicProcessing, saveMicProcessing, type InputProfile, type MicProcessingPrefs, type NoiseMode } from '../voice/mic-processing';
import { readTalkPrefs } from '../voice/push-to-talk';
import { PushToTalkSettings } from '../voice/PushToTalkSettings';
import { useUiSounds } from '../voice/ui-sounds';
import type { CallDiagnostics, VoiceEngine } from '../voice/voice-engine';
import { MicLevelMeter } from './MicLevelMeter';
import { SoundSettings } from './SoundSettings';
import { percent } from './sound-rules';
import {
  ASTRO_HINT_TEXT, diagnosticsLines, hasAstroDevice, inputOptions, judgeSent, MIC_REFUSED_SETTINGS_TEXT, outputOptions, type SentReading,
} from './voice-settings';
import './sounds.css';

/**
 * Also the window over which audio is judged silent, since judgeSent compares each reading with
 * the one before it.
 */
export const DIAGNOSTICS_INTERVAL_MS = 1500;

/**
 * Typed as a Record over InputProfile, so a profile added to that type without a text here fails
 * to compile.
 */
const PROFILE_TEXT: Record<InputProfile, string> = {
  isolation: 'Passa solo la tua voce: l’IA toglie tastiera, ventole e rumori di fondo, con cancellazione dell’eco e sensibilità automatica.',
  studio: 'Microfono aperto senza filtri, eco o regolazione automatica.',
  custom: 'Scegli filtri, sensibilità e regolazione del microfono.',
};

/**
 * Narrowed to the members this page and its child panels need, so that the plain object from
 * offlineEngine can take the engine's place.
 */
type Engine = Pick<VoiceEngine, 'changeInput' | 'changeProcessing' | 'diagnostics' | 'room' | 'reconnecting' | 'muted' | 'deafened' | 'serverMuted' | 'micStream' | 'talk'>;

/**
 * Gives an empty list where the platform has no mediaDevices. A failing enumeration rejects, and
 * refreshDevices then keeps the list it had.
 */
async function listDevices(): Promise<DeviceEntry[]> {
  const devices = (await globalThis.navigator?.mediaDevices?.enumerateDevices()) ?? [];
  return devices.map(({ deviceId, kind, label }) => ({ deviceId, kind, label }));
}

/**
 * Shows only what the checked prop says, so a change that applyProcessingChange rolls back flips
 * the switch back too. The aria-label keeps the note out of the control's accessible name.
 */
function Switch({ label, note, checked, disabled, onChange }: { label: string; note: string; checked: boolean; disabled: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className="sound-check">
      <input type="checkbox" role="switch" aria-label={label} checked={checked} disabled={disabled} onChange={(event) => onChange(event.currentTarget.checked)} />
      <span>
        <strong>{label}</strong>
        <br />
        <small className="sound-note">{note}</small>
      </span>
    </label>
  );
}

/** Without an engine (no connection yet) the page still sets this device up; choices are only stored. */
function offlineEngine(): Engine {
  return {
    room: null, reconnecting: false, muted: false, deafened: false, serverMuted: false, micStream: null,
    talk: { prefs: readTalkPrefs(), pressed: false, global: false, error: '' },
    // Stored under the key that rereadInput reads, so the select shows the choice just as it does
    // with a real engine.
    changeInput: async (id) => writeStored(MIC_KEY, id),
    changeProcessing: async (prefs) => saveMicProcessing(prefs),
    // Room is null here, so the polling effect returns before it asks for these figures; they
    // complete the Engine type.
    diagnostics: async () => ({ sent: 0, received: 0, connected: 0, latency: null, people: [] }),
  };
}

/**
 * Holds the page's copy of the stored preferences and owns the stream of the microphone test. User
 * changes go to the engine first and are then carried over to a running test. The engine's own
 * stream is only read here, for the meter and the microphone label, and is never closed by this
 * page.
 */
export function VoiceVideoSettings({ voice: given }: { voice: Engine | null }) {
  const { audioContext: uiAudioContext, playCue } = useUiSounds();
  const [offline] = useState(offlineEngine);
  const voice = given ?? offline;
  const [prefs, setPrefs] = useState<MicProcessingPrefs>(readMicProcessing);
  const [notice, setNotice] = useState('');
  const [devices, setDevices] = useState<DeviceEntry[]>([]);
  // An empty string means the system default, matching the first option of the select.
  const [input, setInput] = useState(() => readStoredText(MIC_KEY) ?? '');
  const [output, setOutput] = useState<AudioOutputPrefs>(readAudioOutput);
  const [test, setTest] = useState<MediaStream | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // The verdict is kept beside the data it was judged from, so both change in the same render.
  const [diagnostics, setDiagnostics] = useState<{ data: CallDiagnostics; silent: boolean } | null>(null);
  // Held outside the render too: late results of an operation check these before they land.
  const testRef = useRef<MediaStream | null>(null);
  // False once the page is gone. Operations check it after an await, before they set state or keep
  // a stream.
  const shown = useRef(true);
  const voiceRef = useRef(voice);
  // Refreshed on each render, so the diagnostics timer and operations still in progress reach the
  // current engine without the effects having to depend on it.
  voiceRef.current = voice;

  // Has no dependencies, so its identity is stable. The mount effect below depends on it, and
  // rerunning that effect would close a running test.
  const refreshDevices = useCallback(async () => {
    try {
      const list = await listDevices();
      if (shown.current) setDevices(list);
    } catch {
      // the list stays as it was
    }
  }, []);
  // Reads the choice back from storage instead of trusting the id that was asked for, because
  // opening a device or a correction can leave another one stored.
  const rereadInput = () => setInput(readStoredText(MIC_KEY) ?? '');
  // Moves the ref and the state together: callbacks and the cleanup read the ref, the render reads
  // the state. It does not close the stream it replaces; that is up to the caller.
  const keepTest = (stream: MediaStream | null) => {
    testRef.current = stream;
    setTest(stream);
  };
  // Also called with no test running, as chooseInput does; closeMicrophone then receives null.
  const stopTest = () => {
    closeMicrophone(testRef.current);
    keepTest(null);
  };

  useEffect(() => {
    // Set again here, not just in useRef, because React may run the cleanup and then the effect
    // again on the same component, as Strict Mode does in development, and the ref would stay
    // false.
    shown.current = true;
    void refreshDevices();
    const media = globalThis.navigator?.mediaDevices;
    const onDevices = () => void refreshDevices();
    const onCorrected = (event: Event) => {
      // The event's detail is the text to show. The select is then reread, since the stored device
      // may no longer be the one on screen.
      setNotice(String((event as CustomEvent).detail ?? ''));
      rereadInput();
    };
    const onOutput = () => setOutput(readAudioOutput());
    media?.addEventListener?.('devicechange', onDevices);
    window.addEventListener(INPUT_CORRECTED_EVENT, onCorrected);
    window.addEventListener(OUTPUT_CHANGE_EVENT, onOutput);
    return () => {
      shown.current = false;
      // Goes through the ref because this closure comes from the render that ran the effect, where
      // the test state was still null. Without it the microphone would stay open after the page
      // closes.
      closeMicrophone(testRef.current);
      testRef.current = null;
      media?.removeEventListener?.('devicechange', onDevices);
      window.removeEventListener(INPUT_CORRECTED_EVENT, onCorrected);
      window.removeEventListener(OUTPUT_CHANGE_EVENT, onOutput);
    };
  }, [refreshDevices]);

  // Diagnostics every 1500 ms while in a call; leaving the call hides them at once.
  const room = voice.room;
  useEffect(() => {
    // Clears the figures of the previous call, so they do not show in a new room until its first
    // reading arrives.
    setDiagnostics(null);
    if (!room) return;
    // Belongs to this run of the effect: a reading requested for the old room that arrives after
    // the switch is dropped.
    let live = true;
    // Starts empty for each room, so the first reading is judged on its total alone, and byte
    // counts of two calls are never compared.
    let previous: SentReading | null = null;
    const read = async () => {
      try {
        const data = await voiceRef.current.diagnostics();
        if (!live) return;
        // Each verdict becomes the base of the next. With totals 0, 300 and 300 and one peer
        // connected, silent goes true, false, true.
        previous = judgeSent(data, previous);
        setDiagnostics({ data, silent: previous.silent });
      } catch {
        // the next reading tries again
      }
    };
    // The first reading is taken at once; otherwise the block would stay hidden for a full
    // interval.
    void read();
    const timer = setInterval(() => void read(), DIAGNOSTICS_INTERVAL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [room]);

  /** Every user operation but the output volume and stopping the test. */
  const run = async (operation: () => Promise<void>) => {
    // An error from an earlier operation disappears as soon as a new one starts. Busy then
    // disables the input and processing controls until this one settles, whether it succeeds or
    // fails.
    setError('');
    setBusy(true);
    try {
      await operation();
    } catch (failure) {
      // NotAllowedError is the name browsers give a refused capture, so it gets its own advice.
      // Other failures show their message, and a thrown value without one is turned into text.
      if (shown.current) setError((failure as { name?: string })?.name === 'NotAllowedError' ? MIC_REFUSED_SETTINGS_TEXT : (failure as Error)?.message ?? String(failure));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Opens the microphone briefly because browsers withhold device names until capture is allowed.
  // The stream is closed again at once and never becomes the test stream.
  const detect = () => run(async () => {
    const stream = await openMicrophone(input);
    rememberInputDevice(stream);
    rereadInput();
    closeMicrophone(stream);
    await refreshDevices();
  });

  // The test ends first because its stream belongs to the device being left. If the page closes
  // during the change, the engine's work stands and only the screen updates are skipped.
  const chooseInput = (id: string) => run(async () => {
    stopTest();
    await voiceRef.current.changeInput(id);
    if (!shown.current) return;
    rereadInput();
    await refreshDevices();
  });

  const toggleTest = () => {
    if (testRef.current) {
      stopTest();
      return;
    }
    void run(async () => {
      // Runs while the click is still being handled, since run calls the operation before awaiting
      // anything. Browsers want a user gesture before audio may start.
      uiAudioContext();
      const stream = await openMicrophone(input);
      // The page may close while the permission prompt is open. Its cleanup has then already run
      // and found no test, so the stream has to be closed here.
      if (!shown.current) {
        closeMicrophone(stream);
        return;
      }
      // Must come before rereadInput, which reads the stored choice.
      rememberInputDevice(stream);
      rereadInput();
      keepTest(stream);
      await refreshDevices();
    });
  };

  // Shows the new preferences at once, applies them to the engine and then to a running test. A
  // failure at any step puts the previous ones back in all places and still reaches run, which
  // shows the error.
  const applyProcessingChange = (next: MicProcessingPrefs) => {
    const previous = prefs;
    setPrefs(next);
    void run(async () => {
      try {
        await voiceRef.current.changeProcessing(next);
        if (!shown.current) return;
        const running = testRef.current;
        if (!running) return;
        // A missing or ended raw track, such as that of an unplugged device, cannot take new
        // settings, so the test ends instead.
        if (rawMicTrack(running)?.readyState !== 'live') {
          stopTest();
          return;
        }
        if (needsRecapture(running, next)) {
          // The replacement is opened before the running stream is closed. If opening fails, the
          // old test is still there for the rollback below. The device is read from storage
          // because the input state in this closure may be older.
          const fresh = await openMicrophone(readStoredText(MIC_KEY) ?? '');
          if (!shown.current) {
            closeMicrophone(fresh);
            return;
          }
          closeMicrophone(running);
          keepTest(fresh);
        } else {
          await applyMicProcessing(running, next);
        }
      } catch (failure) {
        if (shown.current) setPrefs(previous);
        // Restored even if the page has closed, since the stored preferences outlive it.
        saveMicProcessing(previous);
        // Failures while rolling back are swallowed here and on the next line, so the error that
        // reaches the user is the one that started the rollback.
        await voiceRef.current.changeProcessing(previous).catch(() => {});
        await applyMicProcessing(testRef.current, previous).catch(() => {});
        throw failure;
      }
    });
  };
  // Touching a single control leaves the named profile: profile comes last in the spread, so it
  // wins over the old value. The microphone volume slider does not go through here, so a studio
  // profile stays studio when only its volume moves.
  const custom = (fields: Partial<MicProcessingPrefs>) => applyProcessingChange({ ...prefs, ...fields, profile: 'custom' });

  // Bypasses run so that dragging the slider does not disable the other controls at every step.
  // The slider moves at once and the save follows; a failed save shows its message but leaves the
  // slider where it is.
  const changeOutputVolume = (volume: number) => {
    setOutput((current) => ({ ...current, volume }));
    saveAudioOutput(output.device, volume).catch((failure: Error) => setError(failure.message));
  };
  // Saves first and selects afterwards, the reverse of the volume: if the save fails, the select
  // keeps showing the device it had.
  const chooseOutput = (device: string) => run(async () => {
    await saveAudioOutput(device, output.volume);
    if (shown.current) setOutput((current) => ({ ...current, device }));
  });
  const testOutput = () => run(async () => {
    const audio = uiAudioContext();
    // Awaited before the cue, so the sound comes out of the chosen device and not the one used
    // before.
    if (audio) await applyOutputDevice(audio as unknown as Parameters<typeof applyOutputDevice>[0]);
    playCue('join');
  });

  const inputs = inputOptions(devices);
  const outputs = outputOptions(devices);
  // Null while the engine has no microphone track; the diagnostics then say that the microphone is
  // not available.
  const micLabel = rawMicTrack(voice.micStream)?.label ?? null;

  return (
    <div className="voice-settings">
      <h3>Dispositivi audio</h3>
      <p className="sound-note">La scelta del microfono si applica subito, anche durante la chiamata. Puoi cambiare chat senza uscire dalla voce.</p>
      <div className="sound-buttons">
        <button type="button" className="secondary" disabled={busy} onClick={() => void detect()}>Rileva dispositivi</button>
      </div>
      <label className="sound-field">
        <span className="sound-caption">DISPOSITIVO DI INGRESSO</span>
        <select aria-label="Dispositivo di ingresso" disabled={busy} value={input} onChange={(event) => void chooseInput(event.currentTarget.value)}>
          <option value="">Predefinito di sistema</option>
          {inputs.map((option) => <option key={option.id} value={option.id} disabled={option.disabled}>{option.label}</option>)}
          {input && !inputs.some((option) => option.id === input) ? <option value={input}>{`Microfono ${input.slice(0, 6)}`}</option> : null}
        </select>
      </label>
      {notice ? <p className="sound-note" role="status">{notice}</p> : null}
      {hasAstroDevice(devices) ? <p className="sound-note">{ASTRO_HINT_TEXT}</p> : null}
      <label className="sound-field">
        <span className="sound-caption">{`VOLUME MICROFONO · ${percent(prefs.inputVolume)}%`}</span>
        <input type="range" min={0} max={2} step={0.05} aria-label="Volume microfono" disabled={busy} value={prefs.inputVolume} onChange={(event) => applyProcessingChange({ ...prefs, inputVolume: Number(event.currentTarget.value) })} />
      </label>
      <label className="sound-field">
        <span className="sound-caption">{`VOLUME USCITA · ${percent(output.volume)}%`}</span>
        <input type="range" min={0} max={1} step={0.05} aria-label="Volume uscita" value={output.volume} onChange={(event) => changeOutputVolume(Number(event.currentTarget.value))} />
      </label>
      <MicLevelMeter stream={test ?? voice.micStream ?? null} />
      <div className="sound-buttons">
        <button type="button" className="primary" disabled={busy} onClick={toggleTest}>{test ? 'Termina prova microfono' : 'Prova microfono'}</button>
      </div>
      {test ? <p className="sound-note">La prova mostra il livello del microfono. Questo segnale di prova non viene riprodotto né inviato agli altri.</p> : null}

      <h3>Profilo di ingresso</h3>
      <fieldset className="voice-choices" role="radiogroup" aria-label="Profilo di ingresso" disabled={busy}>
        {INPUT_PROFILES.map((profile) => (
          <label key={profile.id} className="voice-choice">
            <input type="radio" name="voice-profile" checked={prefs.profile === profile.id} onChange={() => applyProcessingChange(applyInputProfile(profile.id, prefs))} />
            <span>
              <strong>{profile.label}</strong>
              <small>{PROFILE_TEXT[profile.id]}</small>
            </span>
          </label>
        ))}
      </fieldset>
      <Switch
        label="Regola automaticamente la sensibilità dell’ingresso"
        note="Adatta la soglia al rumore di fondo. Avvia la prova e parla per controllare il segnale."
        checked={prefs.autoSensitivity}
        disabled={busy}
        onChange={(on) => custom({ autoSensitivity: on })}
      />
      {!prefs.autoSensitivity && prefs.mode === 'voice' ? (
        <label className="sound-field">
          <span className="sound-caption">{`SOGLIA DI ATTIVAZIONE · ${prefs.threshold} dB`}</span>
          <input type="range" min={-65} max={-25} step={1} aria-label="Soglia di attivazione" disabled={busy} value={prefs.threshold} onChange={(event) => custom({ threshold: Number(event.currentTarget.value) })} />
          <span className="voice-ends"><span>Più sensibile</span><span>Meno rumori di fondo</span></span>
        </label>
      ) : null}
      <label className="sound-field">
        <span className="sound-caption">RIDUZIONE DEI RUMORI</span>
        <select aria-label="Riduzione dei rumori" disabled={busy} value={prefs.mode} onChange={(event) => custom({ mode: event.currentTarget.value as NoiseMode })}>
          <option value="voice">Tavrin · isolamento voce IA</option>
          <option value="standard">Standard · WebRTC</option>
          <option value="off">Disattivata</option>
        </select>
      </label>
      <p className="sound-note">L’isolamento voce riconosce il parlato e toglie il resto: tastiera, mouse, ventole, rumori della stanza. Tra una frase e l’altra il microfono resta chiuso. Altre voci vicine, la TV o musica cantata possono passare in parte: sono voci anche loro.</p>
      <Switch label="Cancellazione dell’eco" note="Riduce l’audio degli altoparlanti che rientra nel microfono." checked={prefs.echoCancellation} disabled={busy} onChange={(on) => custom({ echoCancellation: on })} />
      {prefs.echoCancellation ? (
        <Switch
          label="Cancella anche l’audio del PC"
          note="Per chi usa gli altoparlanti: toglie dal microfono anche giochi, musica e video riprodotti dal computer. Aggiunge circa 0,2 secondi di ritardo alla tua voce; con le cuffie non serve."
          checked={prefs.echoSystem}
          disabled={busy}
          onChange={(on) => custom({ echoSystem: on })}
        />
      ) : null}
      <Switch label="Regolazione automatica del microfono" note="Impostazioni salvate su questo dispositivo e applicate anche durante la chiamata." checked={prefs.autoGainControl} disabled={busy} onChange={(on) => custom({ autoGainControl: on })} />

      <label className="sound-field">
        <span className="sound-caption">DISPOSITIVO DI USCITA</span>
        <select aria-label="Dispositivo di uscita" value={output.device} onChange={(event) => void chooseOutput(event.currentTarget.value)}>
          <option value="">Predefinito di sistema</option>
          {outputs.map((option) => <option key={option.id} value={option.id}>{option.label}</option>)}
          {output.device && !outputs.some((option) => option.id === output.device) ? <option value={output.device}>{`Uscita ${output.device.slice(0, 6)}`}</option> : null}
        </select>
      </label>
      <div className="sound-buttons">
        <button type="button" className="secondary" onClick={() => void testOutput()}>Prova uscita audio</button>
      </div>

      {voice.room && diagnostics ? (
        <div className="voice-diagnostics" aria-label="Diagnostica chiamata">
          {diagnosticsLines(diagnostics.data, {
            reconnecting: voice.reconnecting,
            muted: voice.muted || voice.deafened || voice.serverMuted,
            micLabel,
            silent: diagnostics.silent,
          }).map((line, index) => (index === 0 ? <strong key={line}>{line}</strong> : <p key={line}>{line}</p>))}
        </div>
      ) : null}

      <PushToTalkSettings voice={voice} />
      {error ? <p className="sound-error" role="alert">{error}</p> : null}
      <SoundSettings />
    </div>
  );
}
