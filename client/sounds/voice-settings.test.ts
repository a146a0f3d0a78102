/*
 * Checks the rules of the voice and video page on plain objects, with no browser, microphone or
 * call. Device entries, levels and chain states go in, and the exact Italian texts are compared,
 * so rewording one in the rules means changing it here. The sent-audio cases differ from the rest:
 * they feed a series of readings through judgeSent, each verdict passed on to the next call.
 */
import { describe, expect, it } from 'vitest';
import { diagnosticsLines, inputOptions, judgeSent, levelText, micStatusText, NO_AUDIO_SENT_TEXT, outputOptions, type SentReading } from './voice-settings';

describe('voice settings rules', () => {
  it('lists inputs without the default entry, marks loopback ones and names unlabelled ones', () => {
    // The first entry is dropped for its id and the last for its kind, which leaves three inputs
    // in their original order.
    const devices = [
      { deviceId: 'default', kind: 'audioinput', label: 'Predefinito - Cuffie' },
      { deviceId: 'abcdef123', kind: 'audioinput', label: '' },
      { deviceId: 'mix', kind: 'audioinput', label: 'Stereo Mix (Realtek)' },
      { deviceId: 'head', kind: 'audioinput', label: 'Headset Microphone' },
      { deviceId: 'spk', kind: 'audiooutput', label: '' },
    ];
    // An unlabelled input is named after the first six characters of its id, so abcdef123 gives
    // abcdef. The loopback one stays listed but disabled.
    expect(inputOptions(devices)).toEqual([
      { id: 'abcdef123', label: 'Microfono abcdef', disabled: false },
      { id: 'mix', label: 'Stereo Mix (Realtek) · mix audio PC', disabled: true },
      { id: 'head', label: 'Headset Microphone', disabled: false },
    ]);
    // An id shorter than six characters is used whole.
    expect(outputOptions(devices)).toEqual([{ id: 'spk', label: 'Uscita spk', disabled: false }]);
  });

  // The bound itself counts as no signal. For 0.1, 20 × log10(0.1) gives -20.
  it.each([
    [0, 'nessun segnale'],
    [0.000001, 'nessun segnale'],
    [0.1, '-20 dB'],
    [1, '0 dB'],
  ])('writes the level %s as %s', (level, text) => {
    expect(levelText(level)).toBe(text);
  });

  // The value 'all' is truthy as well, so the first row fails if the rule tests for plain truth
  // before 'all'.
  it.each([
    [{ isolation: true, isolationFailed: false, echoCancellation: 'all' }, 'Isolamento voce IA attivo · Eco: cancellazione estesa a tutto l’audio del PC'],
    [{ isolation: false, isolationFailed: true, echoCancellation: true }, 'Isolamento voce IA non disponibile su questo dispositivo: restano soglia e filtri standard · Eco: cancellazione attiva'],
    [{ isolation: false, isolationFailed: false, echoCancellation: false }, 'Isolamento voce IA spento · Eco: cancellazione spenta'],
  ])('describes the chain %o', (status, text) => {
    expect(micStatusText(status)).toBe(text);
  });

  // Readings every 1500 ms: [sent total, connected peers] -> whether the hint shows.
  it.each([
    { name: 'an input that never sent', readings: [[0, 1], [0, 1]], silent: [true, true] },
    { name: 'a live input', readings: [[500, 1], [900, 1], [1300, 1]], silent: [false, false, false] },
    { name: 'an input that died during the call', readings: [[500, 1], [900, 1], [900, 1]], silent: [false, false, true] },
    { name: 'an input that came back', readings: [[900, 1], [900, 1], [1200, 1]], silent: [false, true, false] },
    { name: 'no connected peer', readings: [[0, 0], [0, 0]], silent: [false, false] },
    { name: 'a peer leaving with its figures', readings: [[500, 2], [700, 2], [300, 1]], silent: [false, false, false] },
  ])('judges sent audio for $name', ({ readings, silent }) => {
    // Carried from one reading to the next as the page does. In the last case the total falls from
    // 700 to 300, so the earlier verdict, false, stands.
    let previous: SentReading | null = null;
    const verdicts = readings.map(([sent, connected]) => {
      previous = judgeSent({ sent, connected }, previous);
      return previous.silent;
    });
    expect(verdicts).toEqual(silent);
  });

  it('writes the diagnostics block', () => {
    // Chosen to show the rounding: 20480 / 1024 is exactly 20, 3584 / 1024 is 3.5 and becomes 4,
    // and 41.6 becomes 42.
    const diagnostics = { sent: 20480, received: 3584, connected: 1, latency: 41.6, people: [] };
    expect(diagnosticsLines(diagnostics, { reconnecting: false, muted: false, micLabel: 'Fake Mic', silent: false })).toEqual([
      '1 connessioni vocali attive',
      'Ritardo della connessione: 42 ms',
      'Audio inviato: 20 KB · ricevuto: 4 KB',
      'Microfono: Fake Mic',
    ]);
    // A null latency removes its line instead of printing a blank, and muted wins over the device
    // label.
    expect(diagnosticsLines({ ...diagnostics, latency: null }, { reconnecting: true, muted: true, micLabel: 'Fake Mic', silent: true })).toEqual([
      'Riconnessione vocale in corso…',
      'Audio inviato: 20 KB · ricevuto: 4 KB',
      'Microfono: disattivato',
      NO_AUDIO_SENT_TEXT,
    ]);
    // The microphone line is at index 3 because the latency line is present.
    expect(diagnosticsLines(diagnostics, { reconnecting: false, muted: false, micLabel: null, silent: false })[3]).toBe('Microfono: non disponibile');
  });
});
