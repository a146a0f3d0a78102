// Short tones for new messages. Browsers keep audio locked until the user interacts with the page,
// so the audio context is made on the first pointer or key press.

export interface AlertSounds {
  play(kind: 'mention' | 'message'): void;
}

const TONES = { message: [660], mention: [880, 1175] } as const;

export function createAlertSounds(page: Window | undefined): AlertSounds {
  let context: AudioContext | null = null;
  const unlock = () => {
    page?.removeEventListener('pointerdown', unlock);
    page?.removeEventListener('keydown', unlock);
    try {
      const Ctor = (page as unknown as { AudioContext?: typeof AudioContext } | undefined)?.AudioContext;
      context = Ctor ? new Ctor() : null;
    } catch {
      context = null;
    }
  };
  page?.addEventListener('pointerdown', unlock);
  page?.addEventListener('keydown', unlock);
  return {
    play(kind) {
      if (!context) return;
      try {
        TONES[kind].forEach((frequency, index) => {
          const start = context!.currentTime + index * 0.12;
          const oscillator = context!.createOscillator();
          const gain = context!.createGain();
          oscillator.frequency.value = frequency;
          gain.gain.setValueAtTime(0.06, start);
          gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.18);
          oscillator.connect(gain).connect(context!.destination);
          oscillator.start(start);
          oscillator.stop(start + 0.2);
        });
      } catch {
        // a closed or suspended context plays nothing
      }
    },
  };
}
