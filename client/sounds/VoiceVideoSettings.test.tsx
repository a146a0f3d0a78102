// @vitest-environment jsdom
import { act, cleanup, fireEvent, render as renderView, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext } from '../../test/helpers/recording-audio.ts';
import { captureConstraints, normalizeMicProcessing, type MicProcessingPrefs } from '../voice/mic-processing';
import type { CallDiagnostics, VoiceEngine } from '../voice/voice-engine';

// The microphone chain needs the platform's capture and audio threads; here each open is a
// stand-in stream that remembers the capture it was opened with.
const mic = vi.hoisted(() => ({
  opened: [] as any[],
  closed: [] as any[],
  applied: [] as any[],
  openError: null as unknown,
}));
// Vitest hoists this call above the imports, so the factory can rely on just the hoisted mic
// record and on what it imports itself. The processing rules are the real ones, which keeps the
// recorded constraints true to the stored preferences.
vi.mock('../voice/mic-chain', async () => {
  const { captureConstraints: capture, readMicProcessing } = await import('../voice/mic-processing');
  const track = () => ({ readyState: 'live', label: 'Microfono finto', getSettings: () => ({}) });
  return {
    MIC_KEY: 'kov-mic',
    INPUT_CORRECTED_EVENT: 'kov-input-corrected',
    openMicrophone: vi.fn(async (id: string) => {
      // Read at each call, so a test can set the error after the mock is in place and make the
      // next opening fail.
      if (mic.openError) throw mic.openError;
      const raw = track();
      // The constraints are computed from the preferences in storage at the moment of opening. A
      // test that expects a new capture setting therefore also proves that the page stored the
      // change before it opened the microphone again.
      const stream = { id: `test-${mic.opened.length}`, device: id, raw, constraints: capture(readMicProcessing()), getAudioTracks: () => [raw], getTracks: () => [raw] };
      mic.opened.push(stream);
      return stream;
    }),
    closeMicrophone: vi.fn((stream: any) => stream && mic.closed.push(stream)),
    rememberInputDevice: vi.fn((stream: any) => localStorage.setItem('kov-mic', stream.device)),
    applyMicProcessing: vi.fn(async (stream: any, prefs: unknown) => stream && mic.applied.push(prefs)),
    // Compares the three settings that are fixed when the stream is opened. Turning echo
    // cancellation off differs from the recorded constraints and returns true; moving the
    // threshold leaves all three equal and returns false.
    needsRecapture: (stream: any, prefs: MicProcessingPrefs) => {
      const wanted = capture(prefs);
      return (['echoCancellation', 'noiseSuppression', 'autoGainControl'] as const).some((field) => wanted[field] !== stream.constraints[field]);
    },
    rawMicTrack: (stream: any) => stream?.raw ?? null,
    rawMicStream: (stream: any) => stream,
    micStatus: () => ({ isolation: false, isolationFailed: false }),
  };
});

/**
 * Imported here with await, after the mock is registered, so whatever these modules load from the
 * microphone chain is the fake one.
 */
const { VoiceVideoSettings } = await import('./VoiceVideoSettings');
const { withSounds } = await import('../app/app-fakes');
const { createUiSounds } = await import('../voice/ui-sounds');

/** The page under fresh sounds of its own, kept across rerenders. */
function render(element: ReactNode) {
  // Date.now is looked up at every call instead of being passed directly, so the clock follows
  // along when fake timers replace Date.
  const sounds = createUiSounds({ now: () => Date.now() });
  return renderView(element, { wrapper: ({ children }: { children: ReactNode }) => withSounds(children, sounds) });
}

let devices: Array<{ deviceId: string; kind: string; label: string }> = [];

/**
 * Builds an idle engine: no room, no microphone stream, nothing muted. Its two change methods
 * write to local storage, where the tests look for the result. The given fields are spread last
 * and so win over the defaults, and the return type exposes both methods as mocks.
 */
function engine(fields: Partial<VoiceEngine> = {}) {
  return {
    room: null, reconnecting: false, muted: false, deafened: false, serverMuted: false, micStream: null,
    talk: { prefs: { mode: 'open', key: 'F8' }, pressed: false, global: false, error: '' },
    changeInput: vi.fn(async (id: string) => void localStorage.setItem('kov-mic', id)),
    changeProcessing: vi.fn(async (prefs: MicProcessingPrefs) => void localStorage.setItem('kov-mic-processing', JSON.stringify(prefs))),
    diagnostics: vi.fn(async (): Promise<CallDiagnostics> => ({ sent: 0, received: 0, connected: 0, latency: null, people: [] })),
    ...fields,
  } as unknown as VoiceEngine & { changeInput: ReturnType<typeof vi.fn>; changeProcessing: ReturnType<typeof vi.fn> };
}

/**
 * Goes through the real normalizer, so fields missing from storage are filled in and an empty
 * storage gives the default preferences.
 */
const storedPrefs = () => normalizeMicProcessing(JSON.parse(localStorage.getItem('kov-mic-processing') ?? '{}'));
const control = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

// Input choice and preferences live in local storage and the microphone record is shared by the
// whole module, so both must be emptied or one test would see the openings and settings of
// another.
beforeEach(() => {
  localStorage.clear();
  mic.opened = [];
  mic.closed = [];
  mic.applied = [];
  mic.openError = null;
  devices = [
    { deviceId: 'default', kind: 'audioinput', label: 'Predefinito' },
    { deviceId: 'head', kind: 'audioinput', label: 'Headset Microphone' },
    { deviceId: 'mix', kind: 'audioinput', label: 'Stereo Mix' },
    { deviceId: 'spk1', kind: 'audiooutput', label: 'Altoparlanti' },
  ];
  // The property must be configurable because it is defined again before each test; a second
  // definition would otherwise throw. The device list is read from the variable at each call.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { enumerateDevices: async () => devices, addEventListener: () => {}, removeEventListener: () => {} },
  });
  // Set on both window and globalThis, so code that reaches for either name gets the recording
  // context.
  (window as unknown as { AudioContext: unknown }).AudioContext = RecordingContext;
  (globalThis as unknown as { AudioContext: unknown }).AudioContext = RecordingContext;
});
afterEach(() => {
  // Unmounts the page while the fake clock is still installed, so timers it clears on the way out
  // are cleared on the clock that created them.
  cleanup();
  vi.useRealTimers();
});

describe('voice and video page', () => {
  it('lists inputs with loopback ones shown but not selectable', async () => {
    render(<VoiceVideoSettings voice={engine()} />);
    // The devices are enumerated asynchronously, so the options can be read only after a known
    // label has appeared.
    await screen.findByText('Headset Microphone');
    const options = [...(control('Dispositivo di ingresso') as unknown as HTMLSelectElement).options];
    // Four devices give three options: the speaker is an output and is left out, the default entry
    // gets the page's own wording, and the loopback input carries a suffix and is disabled.
    expect(options.map((o) => [o.textContent, o.disabled])).toEqual([['Predefinito di sistema', false], ['Headset Microphone', false], ['Stereo Mix · mix audio PC', true]]);
  });

  it('keeps the profile when the input volume moves, and turns it custom for any switch', async () => {
    const voice = engine();
    render(<VoiceVideoSettings voice={voice} />);
    fireEvent.change(control('Volume microfono'), { target: { value: '1.5' } });
    // Nothing was stored beforehand, so isolation is the default profile, and a volume of 1.5,
    // shown as 150%, must not change it.
    await waitFor(() => expect(storedPrefs()).toMatchObject({ profile: 'isolation', inputVolume: 1.5 }));
    expect(screen.getByText('VOLUME MICROFONO · 150%')).toBeTruthy();
    // A click on a disabled checkbox does nothing, so the test waits for the switch to be usable
    // again after the first change.
    await waitFor(() => expect(control('Regolazione automatica del microfono').disabled).toBe(false));
    fireEvent.click(control('Regolazione automatica del microfono'));
    await waitFor(() => expect(storedPrefs()).toMatchObject({ profile: 'custom', autoGainControl: false, inputVolume: 1.5 }));
    // One call for the slider and one for the switch; a third would mean that a change was applied
    // twice.
    expect(voice.changeProcessing).toHaveBeenCalledTimes(2);
  });

  // The last column says whether the slider is expected. It needs both manual sensitivity and the
  // voice mode, so each of the other rows breaks one of these conditions.
  it.each([
    ['automatic sensitivity', { autoSensitivity: true, mode: 'voice' }, false],
    ['manual sensitivity with voice isolation', { autoSensitivity: false, mode: 'voice' }, true],
    ['the standard mode', { autoSensitivity: false, mode: 'standard' }, false],
    ['no noise reduction', { autoSensitivity: false, mode: 'off' }, false],
  ])('threshold slider with %s', (_name, fields, shown) => {
    // Stored before rendering, so the page already finds these preferences when it mounts.
    localStorage.setItem('kov-mic-processing', JSON.stringify({ profile: 'custom', ...fields }));
    render(<VoiceVideoSettings voice={engine()} />);
    expect(!!screen.queryByLabelText('Soglia di attivazione')).toBe(shown);
  });

  it('re-opens the test microphone when echo cancellation goes off, not for a threshold change', async () => {
    // Automatic sensitivity is off because the threshold slider used below would not be rendered
    // otherwise.
    localStorage.setItem('kov-mic-processing', JSON.stringify({ profile: 'custom', autoSensitivity: false }));
    render(<VoiceVideoSettings voice={engine()} />);
    fireEvent.click(screen.getByText('Prova microfono'));
    await screen.findByText('Termina prova microfono');
    expect(screen.getByText(/non viene riprodotto né inviato/)).toBeTruthy();
    expect(mic.opened).toHaveLength(1);
    fireEvent.change(control('Soglia di attivazione'), { target: { value: '-40' } });
    // The threshold reaches the open stream through applyMicProcessing; waiting for that call
    // first gives the next check meaning, as an unwanted second opening would have had its chance.
    await waitFor(() => expect(mic.applied).toHaveLength(1));
    expect(mic.opened).toHaveLength(1);
    fireEvent.click(control('Cancellazione dell’eco'));
    await waitFor(() => expect(mic.opened).toHaveLength(2));
    // Exactly the first stream was closed, so the replacement is still running and the old capture
    // isn't left open.
    expect(mic.closed).toEqual([mic.opened[0]]);
    expect(mic.opened[1].constraints.echoCancellation).toBe(false);
  });

  it('shows the permission text when the microphone is refused', async () => {
    // NotAllowedError is the name browsers use when microphone access is denied; the page has to
    // turn it into its own text.
    mic.openError = new DOMException('denied', 'NotAllowedError');
    render(<VoiceVideoSettings voice={engine()} />);
    fireEvent.click(screen.getByText('Prova microfono'));
    expect((await screen.findByRole('alert')).textContent).toBe('Consenti il microfono nelle impostazioni di Windows e di Tavrin.');
    // The button is back to its starting label, so a refused test doesn't count as running.
    expect(screen.getByText('Prova microfono')).toBeTruthy();
  });

  it('closes the test microphone when the page goes away', async () => {
    const view = render(<VoiceVideoSettings voice={engine()} />);
    fireEvent.click(screen.getByText('Prova microfono'));
    await screen.findByText('Termina prova microfono');
    view.unmount();
    // Checked without waiting: the stream must be closed during the unmount itself.
    expect(mic.closed).toEqual([mic.opened[0]]);
  });

  it('stops the test and switches the call\'s microphone when an input is chosen', async () => {
    const voice = engine({ room: 'voce' });
    render(<VoiceVideoSettings voice={voice} />);
    fireEvent.click(screen.getByText('Prova microfono'));
    await screen.findByText('Termina prova microfono');
    // The select can take the value "head" only once that option exists, so the device list has to
    // arrive before the change is fired.
    await screen.findByText('Headset Microphone');
    fireEvent.change(control('Dispositivo di ingresso'), { target: { value: 'head' } });
    await waitFor(() => expect(voice.changeInput).toHaveBeenCalledWith('head'));
    expect(mic.closed).toEqual([mic.opened[0]]);
    await waitFor(() => expect((control('Dispositivo di ingresso') as unknown as HTMLSelectElement).value).toBe('head'));
    // Choosing an input ends the test and doesn't start it again on the new device.
    expect(screen.getByText('Prova microfono')).toBeTruthy();
  });

  it('restores the previous prefs on the page, in storage and on the call when a change fails', async () => {
    const voice = engine();
    // Fails just the first call. The page's second call, which puts the old preferences back,
    // reaches the default mock and writes them to storage.
    voice.changeProcessing.mockImplementationOnce(async () => {
      throw new Error('Impossibile avviare il filtro microfono. Riprova a entrare in vocale.');
    });
    render(<VoiceVideoSettings voice={voice} />);
    const echo = control('Cancellazione dell’eco');
    fireEvent.click(echo);
    expect((await screen.findByRole('alert')).textContent).toBe('Impossibile avviare il filtro microfono. Riprova a entrare in vocale.');
    // The click had unticked the box, so finding it ticked shows that the page itself was rolled
    // back, not just the storage.
    expect(control('Cancellazione dell’eco').checked).toBe(true);
    expect(storedPrefs()).toMatchObject({ profile: 'isolation', echoCancellation: true });
    // Looks at the last call: the first carried echo cancellation off and was rejected, and this
    // one restores it on the engine.
    expect(voice.changeProcessing).toHaveBeenLastCalledWith(expect.objectContaining({ profile: 'isolation', echoCancellation: true }));
  });

  // With a null engine no mock writes to storage, so the values found there come from the page's
  // own side.
  it('keeps working without an engine, storing the choices on this device', async () => {
    render(<VoiceVideoSettings voice={null} />);
    await screen.findByText('Headset Microphone');
    fireEvent.change(control('Dispositivo di ingresso'), { target: { value: 'head' } });
    await waitFor(() => expect(localStorage.getItem('kov-mic')).toBe('head'));
    fireEvent.click(control('Cancellazione dell’eco'));
    await waitFor(() => expect(storedPrefs()).toMatchObject({ profile: 'custom', echoCancellation: false }));
  });

  it('shows the input-corrected notice and the input it switched to', async () => {
    render(<VoiceVideoSettings voice={engine()} />);
    await screen.findByText('Headset Microphone');
    // The event carries a message but no device id, so the page has to read the new input from
    // storage, which must hold it before the event goes out.
    localStorage.setItem('kov-mic', 'head');
    // Wrapped in act so that the state updates are flushed before the checks below, which don't
    // wait.
    act(() => void window.dispatchEvent(new CustomEvent('kov-input-corrected', { detail: 'Selezionato il microfono delle cuffie: l’ingresso precedente includeva l’audio del PC o non era più disponibile.' })));
    expect(screen.getByText(/Selezionato il microfono delle cuffie/)).toBeTruthy();
    expect((control('Dispositivo di ingresso') as unknown as HTMLSelectElement).value).toBe('head');
  });

  it('reads the call diagnostics every 1500 ms and warns once nothing more is sent', async () => {
    // Installed before rendering so that the page's polling runs on the fake clock, which the test
    // then moves by hand.
    vi.useFakeTimers();
    const readings = [
      { sent: 4096, received: 2048, connected: 1, latency: 30, people: [] },
      { sent: 8192, received: 4096, connected: 1, latency: 30, people: [] },
      { sent: 8192, received: 6144, connected: 1, latency: 30, people: [] },
    ];
    // Each poll takes the next reading; once the three are used up, a fixed one with the same sent
    // count follows.
    const voice = engine({ room: 'voce', diagnostics: vi.fn(async () => readings.shift() ?? { sent: 8192, received: 8192, connected: 1, latency: 30, people: [] }) });
    const micStream = { getAudioTracks: () => [] } as unknown as MediaStream;
    const view = render(<VoiceVideoSettings voice={{ ...voice, micStream }} />);
    // Ten milliseconds are far less than one period, so the first reading must be taken at mount.
    // Its 4096 and 2048 bytes divided by 1024 give the 4 KB and 2 KB expected below.
    await act(async () => { await vi.advanceTimersByTimeAsync(10); });
    expect(screen.getByText('1 connessioni vocali attive')).toBeTruthy();
    expect(screen.getByText('Audio inviato: 4 KB · ricevuto: 2 KB')).toBeTruthy();
    await act(async () => { await vi.advanceTimersByTimeAsync(1500); });
    // The second reading raised the sent count from 4096 to 8192, so no warning is due yet.
    expect(screen.queryByText(/Non risultano pacchetti audio inviati/)).toBeNull();
    await act(async () => { await vi.advanceTimersByTimeAsync(1500); });
    // The third reading repeats 8192 sent while received grows from 4096 to 6144, so the warning
    // follows the outgoing count alone.
    expect(screen.getByText('Non risultano pacchetti audio inviati: controlla il dispositivo di ingresso.')).toBeTruthy();
    // Leaving the room on the same mounted page must take the diagnostics off the screen at once.
    view.rerender(<VoiceVideoSettings voice={{ ...voice, room: null }} />);
    expect(screen.queryByText(/connessioni vocali attive/)).toBeNull();
  });
});
