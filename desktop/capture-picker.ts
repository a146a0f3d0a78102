// The program's own screen-capture picker: when the trusted page asks to share a screen, a small
// modal window lists the screens and windows with thumbnails and offers the computer's sound
// only where capturing it cannot feed the call back into itself. A short hand-off lets the page
// retry a failed share with sound, without sound and without a second picker.

import type {
  CaptureSource,
  ChannelSender,
  DesktopPlatform,
  DisplayMediaAnswer,
  DisplayMediaRequest,
  PlatformWindow,
} from './platform.ts';
import { canShareSystemAudio } from './system-audio.ts';

export const PICKER_SIZE = { width: 820, height: 640 };
export const PICKER_MIN = { width: 600, height: 480 };
export const PICKER_PARTITION = 'kov-capture-picker';
/** How long after a share with sound the page may ask for the hand-off. */
export const REPEAT_WINDOW_MS = 15_000;
/** How long an armed hand-off answers the next request. */
export const HANDOFF_MS = 5_000;
const KINDS: ('screen' | 'window')[] = ['screen', 'window'];

export interface PickerList {
  audioRequested: boolean;
  audioUnsafe: boolean;
  sources: { id: string; name: string; thumbnail: string }[];
}

export interface CapturePickerDeps {
  platform: Pick<DesktopPlatform, 'capturer' | 'windows' | 'channels' | 'system' | 'clock'>;
  /** The picker page and its bridge script. */
  page: string;
  bridge: string;
  backgroundColor: string;
  mainWindow(): PlatformWindow | null;
  language(): string;
  t(text: string): string;
  /** Whether an address is on the trusted origin. */
  trusted(address: string): boolean;
  log(message: string): void;
}

interface ActivePicker {
  window: PlatformWindow;
  sources: CaptureSource[];
  audioRequested: boolean;
  finish(answer: DisplayMediaAnswer | null): void;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function createCapturePicker(deps: CapturePickerDeps) {
  const { platform } = deps;
  const now = () => platform.clock.now();
  let active: ActivePicker | null = null;
  let lastPick: { source: CaptureSource; at: number } | null = null;
  let handoff: { source: CaptureSource; at: number } | null = null;

  const soundSafe = () => {
    let release = '';
    try {
      release = platform.system.release();
    } catch {
      release = '';
    }
    return canShareSystemAudio(platform.system.os, release);
  };

  async function chooseCapture(request: { audioRequested: boolean }): Promise<DisplayMediaAnswer | null> {
    if (handoff) {
      const armed = handoff;
      handoff = null;
      if (now() - armed.at < HANDOFF_MS) return { video: armed.source, audio: false };
    }
    const main = deps.mainWindow();
    if (active || !main || main.isDestroyed()) return null;
    const sources = await platform.capturer.sources(KINDS);
    if (active || main.isDestroyed() || sources.length === 0) return null;

    const area = platform.windows.workAreaNearPointer();
    const window = platform.windows.create({
      bounds: {
        x: area.x + Math.floor((area.width - PICKER_SIZE.width) / 2),
        y: area.y + Math.floor((area.height - PICKER_SIZE.height) / 2),
        ...PICKER_SIZE,
      },
      minWidth: PICKER_MIN.width,
      minHeight: PICKER_MIN.height,
      title: deps.t('Condividi lo schermo — Tavrin'),
      frame: true,
      backgroundColor: deps.backgroundColor,
      show: true,
      autoHideMenuBar: true,
      preload: deps.bridge,
      parent: main,
      modal: true,
      partition: PICKER_PARTITION,
    });
    return new Promise<DisplayMediaAnswer | null>((resolve) => {
      let done = false;
      const finish = (answer: DisplayMediaAnswer | null) => {
        if (done) return;
        done = true;
        if (active?.window === window) active = null;
        lastPick = answer?.audio ? { source: answer.video, at: now() } : null;
        resolve(answer);
        if (!window.isDestroyed()) window.close();
      };
      active = { window, sources, audioRequested: request.audioRequested === true, finish };
      window.on('closed', () => finish(null));
      window.onLoadFailed((failure) => {
        if (failure.isMainFrame) finish(null);
      });
      window.onWillNavigate((navigation) => navigation.preventDefault());
      window.onNewWindow(() => {});
      window.loadFile(deps.page, { query: { lang: deps.language() } }).catch(() => finish(null));
    });
  }

  /**
   * The answer to one display-media request of the web engine: only the top frame of the trusted
   * page gets a picker, and its answer still counts only if that page is there when it comes.
   */
  async function answerRequest(request: DisplayMediaRequest): Promise<DisplayMediaAnswer | null> {
    const main = deps.mainWindow();
    const frame = request.frame();
    if (!main || main.isDestroyed() || request.window !== main || !frame || !frame.isMainFrame || !deps.trusted(frame.url)) return null;
    try {
      const answer = await chooseCapture(request);
      if (!answer) return null;
      const still = request.frame();
      if (!still || main.isDestroyed() || !deps.trusted(main.url()) || !deps.trusted(still.url)) return null;
      return answer;
    } catch (err) {
      deps.log(`screen capture: ${errorText(err)}`);
      return null;
    }
  }

  const fromPicker = (sender: ChannelSender, picker: ActivePicker | null): picker is ActivePicker =>
    Boolean(picker) && sender.window === picker!.window && !picker!.window.isDestroyed() && sender.frame() !== null;

  async function list(sender: ChannelSender, refresh: unknown): Promise<PickerList | null> {
    const picker = active;
    if (!fromPicker(sender, picker)) return null;
    if (refresh === true) {
      const sources = await platform.capturer.sources(KINDS);
      if (active !== picker) return null;
      picker.sources = sources;
    }
    const safe = soundSafe();
    return {
      audioRequested: picker.audioRequested && safe,
      audioUnsafe: picker.audioRequested && !safe,
      sources: picker.sources.map(({ id, name, thumbnail }) => ({ id, name, thumbnail })),
    };
  }

  function choose(sender: ChannelSender, choice: unknown): void {
    const picker = active;
    if (!fromPicker(sender, picker)) return;
    const { id, audio } = (choice && typeof choice === 'object' ? choice : {}) as { id?: unknown; audio?: unknown };
    const source = typeof id === 'string' ? picker.sources.find((entry) => entry.id === id) : undefined;
    if (!source) return picker.finish(null);
    picker.finish({ video: source, audio: picker.audioRequested && soundSafe() && audio === true });
  }

  return {
    chooseCapture,
    answerRequest,
    repeatCapture(): boolean {
      if (!lastPick || now() - lastPick.at > REPEAT_WINDOW_MS) return false;
      handoff = { source: lastPick.source, at: now() };
      lastPick = null;
      return true;
    },
    /** Registers the picker page's two channels and the engine's request hook. */
    register(): void {
      platform.channels.handle('kov-capture-list', list);
      platform.channels.on('kov-capture-choice', choose);
      platform.capturer.onRequest(answerRequest);
    },
    /** The open picker's window, if any. */
    window: () => active?.window ?? null,
  };
}

export type CapturePicker = ReturnType<typeof createCapturePicker>;
