// The small arrow beside the microphone and headphones buttons: device, input profile and volume
// without the settings window. In a call every change goes through the engine and is heard at once.

import { Check, ChevronUp } from 'lucide-react';
import { TopLayer } from '../controls/TopLayer.tsx';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { announce, readStoredText, writeStored } from './local-prefs.ts';
import { MIC_KEY, MIC_LABEL_KEY } from './mic-chain.ts';
import { applyInputProfile, INPUT_PROFILES, readMicProcessing, type InputProfile } from './mic-processing.ts';
import { OUTPUT_CHANGE_EVENT, OUTPUT_VOLUME_KEY, readAudioOutput, saveAudioOutput } from './audio-output.ts';
import { changeFailureText, currentDeviceLabel, deviceItems, EDGE, placeQuickMenu, selectedDevice, type QuickItem, type QuickMenuKind } from './audio-quick-menu.ts';
import type { VoiceEngine } from './voice-engine.ts';
import './voice-call.css';

/**
 * Typed as a full `Record`, so a profile added to `InputProfile` without a note here fails to
 * compile.
 */
const PROFILE_NOTES: Record<InputProfile, string> = {
  isolation: 'Solo la tua voce, niente rumori',
  studio: 'Microfono aperto, senza filtri',
  custom: 'Le tue impostazioni',
};

/** The system's media devices while `active`, refreshed on every device change; late answers are dropped. */
export function useMediaDevices(active: boolean): MediaDeviceInfo[] {
  // The last list is kept when `active` turns false, so a reopened menu starts from it until the
  // new answer arrives.
  const [devices, setDevices] = useState<MediaDeviceInfo[]>([]);
  useEffect(() => {
    const media = navigator.mediaDevices;
    // Browsers leave `navigator.mediaDevices` undefined outside a secure context; the list then
    // stays empty and nothing is subscribed.
    if (!active || !media?.enumerateDevices) return;
    let current = true;
    // `current` is cleared by the cleanup, so an answer that arrives after closing or unmounting
    // sets no state. A failed enumeration is swallowed and leaves the previous list in place.
    const list = () => media.enumerateDevices().then((found) => current && setDevices(found), () => {});
    void list();
    media.addEventListener?.('devicechange', list);
    return () => {
      current = false;
      media.removeEventListener?.('devicechange', list);
    };
  }, [active]);
  return devices;
}

/**
 * A radio list in which the item equal to `selected` is checked; null checks none. Labels with a
 * non-empty value are marked as not translatable, since they can be device names, while an item
 * with an empty value keeps a translatable label.
 */
export function AudioQuickSubmenu({ items, selected, onPick, label }: { items: QuickItem[]; selected: string | null; onPick: (value: string) => void; label: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    const rect = box.current?.getBoundingClientRect();
    if (!rect) return;
    // How far the box reaches past the window's bottom, with `EDGE` kept free. With a window 800
    // high and a bottom at 830, the lift is 30 plus `EDGE`; a zero or negative overlap means no
    // shift.
    const overlap = rect.bottom + EDGE - window.innerHeight;
    setLift(overlap > 0 ? overlap : 0);
  }, [items.length]);
  return (
    <div ref={box} className="audio-quick-submenu" role="menu" aria-label={label} style={{ transform: lift ? `translateY(-${lift}px)` : undefined }}>
      {items.map((item) => (
        <button key={item.value} type="button" role="menuitemradio" aria-checked={item.value === selected} disabled={item.disabled} onClick={() => onPick(item.value)}>
          <span>
            <strong translate={item.value ? 'no' : undefined}>{item.label}</strong>
            {item.description ? <small translate="no">{item.description}</small> : null}
          </span>
          {item.value === selected ? <Check size={14} aria-hidden /> : null}
        </button>
      ))}
    </div>
  );
}

/**
 * The menu works on local copies of the stored preferences. Device and profile picks go through
 * `busyRun` and are read back from storage afterwards, while the volume slider updates its copy
 * directly.
 */
export function AudioQuickMenu({ kind, voice, notify, onSettings }: { kind: QuickMenuKind; voice: VoiceEngine | null; notify: (text: string) => void; onSettings: () => void }) {
  const [open, setOpen] = useState(false);
  const [submenu, setSubmenu] = useState<'device' | 'profile' | null>(null);
  // Null means the open menu has not been measured yet; it is then rendered invisibly in the
  // corner.
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  const [busy, setBusy] = useState(false);
  // Passed as a function, so storage is read at mount and not on each render.
  const [processing, setProcessing] = useState(readMicProcessing);
  const [output, setOutput] = useState(readAudioOutput);
  const [input, setInput] = useState(() => readStoredText(MIC_KEY) ?? '');
  const arrow = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const devices = useMediaDevices(open);
  const isInput = kind === 'input';

  // Clearing `place` makes the next opening measure again, since the arrow may have moved. Focus
  // returns to the arrow only when asked, which Escape does; after a click elsewhere it must stay
  // where the user put it.
  const close = (refocus = false) => {
    setOpen(false);
    setSubmenu(null);
    setPlace(null);
    if (refocus) arrow.current?.focus();
  };
  const toggle = () => {
    if (open) return close();
    // The preferences can change while the menu is closed, when nothing here listens for it, so
    // each opening rereads them.
    setProcessing(readMicProcessing());
    setOutput(readAudioOutput());
    setInput(readStoredText(MIC_KEY) ?? '');
    setSubmenu(null);
    setPlace(null);
    setOpen(true);
  };

  // Placement takes two passes: the first render is hidden so its size can be measured, then
  // `setPlace` renders it in position. A layout effect does this before the browser paints, and
  // the `place` check stops it from measuring again after its own update.
  useLayoutEffect(() => {
    if (!open || place || !arrow.current || !menu.current) return;
    const box = menu.current.getBoundingClientRect();
    setPlace(placeQuickMenu(arrow.current.getBoundingClientRect(), { width: box.width, height: box.height }, { width: window.innerWidth, height: window.innerHeight }));
  }, [open, place]);

  // Depends on `open` alone, so these handlers keep the `close` of the render that opened the
  // menu. That works because `close` touches only state setters and refs; a handler that needs
  // other current state must get it another way, as `onKey` does.
  useEffect(() => {
    if (!open) return;
    const onPress = (event: PointerEvent) => {
      const target = event.target as Node;
      // Presses on the arrow are left out because its click follows the press: closing here would
      // make `toggle` see a closed menu and open it again.
      if (!menu.current?.contains(target) && !arrow.current?.contains(target)) close();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // The updater form gives the current submenu without adding it to the effect's dependencies.
      // The inner `open` is that submenu, not the menu's own flag: with one open only the submenu
      // goes, with none the whole menu closes.
      setSubmenu((open) => {
        if (!open) close(true);
        return null;
      });
    };
    // Also used for resize, because the position was computed for the old window size.
    const onBlur = () => close();
    const onOutput = () => setOutput(readAudioOutput());
    document.addEventListener('pointerdown', onPress);
    document.addEventListener('keydown', onKey);
    window.addEventListener('blur', onBlur);
    window.addEventListener('resize', onBlur);
    window.addEventListener(OUTPUT_CHANGE_EVENT, onOutput);
    return () => {
      document.removeEventListener('pointerdown', onPress);
      document.removeEventListener('keydown', onKey);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('resize', onBlur);
      window.removeEventListener(OUTPUT_CHANGE_EVENT, onOutput);
    };
  }, [open]);

  // Failures end here as a text for `notify`, which is why the callers can discard the returned
  // promise with `void`. The `finally` clears the busy look after success and failure alike.
  const busyRun = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch (error) {
      notify(changeFailureText(error));
    } finally {
      setBusy(false);
    }
  };

  const items = deviceItems(devices, kind);
  const current = isInput ? input : output.device;
  // When the change throws, the lines after the `await` are skipped, so the old selection and the
  // open submenu remain and the user can pick again.
  const pickDevice = (value: string) => busyRun(async () => {
    if (isInput) {
      await (voice ? voice.changeInput(value) : Promise.resolve());
      // Read back from storage instead of using `value`, so the menu shows what was really stored.
      setInput(readStoredText(MIC_KEY) ?? '');
    } else {
      // Device and volume are saved together, so the current volume is passed along to keep it.
      await saveAudioOutput(value, output.volume);
      setOutput(readAudioOutput());
    }
    setSubmenu(null);
  });
  const pickProfile = (value: string) => busyRun(async () => {
    await voice?.changeProcessing(applyInputProfile(value as InputProfile, processing));
    setProcessing(readMicProcessing());
    setSubmenu(null);
  });
  // The top of the slider and the base of its fill. An input volume of 1.5 reads 150% and fills
  // 75% of the track; an output volume of 0.5 reads 50% and fills 50%.
  const max = isInput ? 2 : 1;
  const volume = isInput ? processing.inputVolume : output.volume;
  const setVolume = (value: number) => {
    if (isInput) {
      const next = { ...processing, inputVolume: value };
      // Set before the engine has answered, so the thumb follows the drag without waiting.
      setProcessing(next);
      voice?.changeProcessing(next).catch(() => {});
    } else {
      // Stored before the event is announced, because a listener such as `onOutput` rereads the
      // preferences when it hears it and would otherwise pick up the old volume.
      writeStored(OUTPUT_VOLUME_KEY, String(value));
      setOutput((prefs) => ({ ...prefs, volume: value }));
      announce(OUTPUT_CHANGE_EVENT);
    }
  };
  const label = isInput ? 'Opzioni del microfono' : 'Opzioni audio in uscita';
  const profileLabel = INPUT_PROFILES.find((p) => p.id === processing.profile)?.label ?? '';
  // Hidden through `visibility`, not `display`, because an element without layout would measure 0
  // by 0 and be placed wrongly.
  const style: CSSProperties = place ? { left: place.left, top: place.top } : { visibility: 'hidden', left: 0, top: 0 };

  return (
    <>
      <button ref={arrow} type="button" className="audio-quick-arrow" aria-label={label} title={label} aria-haspopup="menu" aria-expanded={open} onClick={toggle}>
        <ChevronUp size={12} aria-hidden />
      </button>
      {open ? (
        <TopLayer>
          <div ref={menu} className={`audio-quick-menu${busy ? ' busy' : ''}`} role="menu" aria-label={label} style={style}>
            <button type="button" className="audio-quick-row" onMouseEnter={() => setSubmenu('device')} onClick={() => setSubmenu(submenu === 'device' ? null : 'device')}>
              <strong>{isInput ? 'Dispositivo di ingresso' : 'Dispositivo di uscita'}</strong>
              <small translate="no">{currentDeviceLabel(items, current, kind, readStoredText(MIC_LABEL_KEY) ?? '')}</small>
            </button>
            {submenu === 'device' ? (
              <AudioQuickSubmenu items={items} selected={selectedDevice(items, current)} onPick={(v) => void pickDevice(v)} label={isInput ? 'Dispositivo di ingresso' : 'Dispositivo di uscita'} />
            ) : null}
            {isInput ? (
              <button type="button" className="audio-quick-row" onMouseEnter={() => setSubmenu('profile')} onClick={() => setSubmenu(submenu === 'profile' ? null : 'profile')}>
                <strong>Profilo di ingresso</strong>
                <small>{profileLabel}</small>
              </button>
            ) : null}
            {submenu === 'profile' ? (
              <AudioQuickSubmenu
                items={INPUT_PROFILES.map((p) => ({ value: p.id, label: p.label, description: PROFILE_NOTES[p.id] }))}
                selected={processing.profile}
                onPick={(v) => void pickProfile(v)}
                label="Profilo di ingresso"
              />
            ) : null}
            <label className="audio-quick-volume" onMouseEnter={() => setSubmenu(null)}>
              <span>{isInput ? 'Volume di ingresso' : 'Volume di uscita'}</span>
              <span>{Math.round(volume * 100)}%</span>
              <input
                type="range" min={0} max={max} step={0.01} value={volume}
                aria-label={isInput ? 'Volume di ingresso' : 'Volume di uscita'}
                style={{ '--fill': `${(volume / max) * 100}%` } as CSSProperties}
                onChange={(event) => setVolume(Number(event.currentTarget.value))}
              />
            </label>
            <hr />
            <button type="button" className="audio-quick-row" onMouseEnter={() => setSubmenu(null)} onClick={() => { close(); onSettings(); }}>
              Impostazioni voce
            </button>
          </div>
        </TopLayer>
      ) : null}
    </>
  );
}
