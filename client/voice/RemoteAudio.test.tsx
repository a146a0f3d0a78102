// @vitest-environment jsdom
import { act, cleanup, fireEvent, render as renderView, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { withSounds } from '../app/app-fakes';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordedNode, RecordingContext, type RecordedGain } from '../../test/helpers/recording-audio.ts';
import { readPersonAudio, readStreamAudio, savePersonAudio, UNLOCK_AUDIO_TEXT } from './call-audio';
import { RemoteAudio } from './RemoteAudio';
import { createUiSounds } from './ui-sounds';

/** The player under fresh sounds of its own (one shared context), kept across rerenders. */
function render(element: ReactNode) {
  // Made here and not inside the wrapper: the wrapper runs again on a rerender, and new sounds
  // there would bring a new audio context in the middle of a test.
  const sounds = createUiSounds({ now: () => Date.now() });
  return renderView(element, { wrapper: ({ children }: { children: ReactNode }) => withSounds(children, sounds) });
}

/** A context the page may start only after a gesture: a resume before one never answers. */
class LockedContext extends RecordingContext {
  /**
   * Static, so a test can allow the gesture before or after the component makes its context. It is
   * shared by all tests, hence the reset in beforeEach.
   */
  static gesture = false;
  override state: 'running' | 'suspended' | 'closed' = 'suspended';
  createMediaStreamSource() {
    return new RecordedNode('source');
  }
  override resume(): Promise<void> {
    // The promise stays pending instead of rejecting, so code that merely waited for it would
    // never learn that audio is blocked.
    if (!LockedContext.gesture) return new Promise(() => {});
    this.state = 'running';
    return Promise.resolve();
  }
}

class FakeMediaStream {
  constructor(readonly tracks: unknown[]) {}
}

beforeEach(() => {
  // Stored levels, recorded contexts and the gesture flag all outlive a test, so each one starts
  // from a clean slate.
  localStorage.clear();
  RecordingContext.made = [];
  LockedContext.gesture = false;
  // Set on both globalThis and window, so the fakes are found whichever of the two the code looks
  // them up on.
  Object.assign(globalThis, { AudioContext: LockedContext, MediaStream: FakeMediaStream });
  Object.assign(window, { AudioContext: LockedContext, MediaStream: FakeMediaStream });
});
afterEach(cleanup);

describe('personal levels', () => {
  // Out of range volumes are clamped to 0 to 2, so 5 reads as 2 and -1 as 0. A volume of the wrong
  // type falls back to 1: the text '2' is not converted. A muted value of 1 does count as true.
  it.each([
    ['nothing stored', null, { volume: 1, muted: false }],
    ['a volume of 5', { u: { volume: 5 } }, { volume: 2, muted: false }],
    ['a volume of -1', { u: { volume: -1 } }, { volume: 0, muted: false }],
    ['a volume that is text', { u: { volume: '2', muted: 1 } }, { volume: 1, muted: true }],
    ['an unreadable store', '{not json', { volume: 1, muted: false }],
  ])('reads %s', (_name, stored, expected) => {
    // A string row is stored raw, which is how the broken JSON gets in; objects are serialised
    // first, and null leaves the store empty.
    if (stored !== null) localStorage.setItem('kov-person-audio', typeof stored === 'string' ? stored : JSON.stringify(stored));
    expect(readPersonAudio('u')).toEqual(expected);
  });

  it('writes over an unreadable store with the one entry, and keeps voice and screen levels apart', () => {
    localStorage.setItem('kov-person-audio', '[broken');
    // Counts the change events, to prove that one save announces itself exactly once.
    let told = 0;
    window.addEventListener('kov-person-audio-change', () => void (told += 1));
    savePersonAudio('u', { volume: 1.5, muted: false });
    expect(JSON.parse(localStorage.getItem('kov-person-audio')!)).toEqual({ u: { volume: 1.5, muted: false } });
    expect(readStreamAudio('u')).toEqual({ volume: 1, muted: false });
    expect(told).toBe(1);
  });
});

describe('RemoteAudio', () => {
  const track = { id: 't1', kind: 'audio' } as unknown as MediaStreamTrack;
  // Each test's sounds keep one shared context; this view's two gains are its newest.
  const gains = () => (RecordingContext.made[0].gains as RecordedGain[]).slice(-2).map((g) => g.gain.value);

  it('shows the unlock button until a gesture starts the audio', async () => {
    render(<RemoteAudio track={track} muted={false} userId="u" />);
    const button = await screen.findByRole('button', { name: UNLOCK_AUDIO_TEXT });
    // The flag must be raised before the click, because resume reads it at the moment it is
    // called. fireEvent.click sends no pointerdown, so it is the button's own handler that is
    // tested here, not the window listener.
    LockedContext.gesture = true;
    fireEvent.click(button);
    await waitFor(() => expect(screen.queryByRole('button', { name: UNLOCK_AUDIO_TEXT })).toBeNull());
  });

  it('plays at the person’s level times the output volume, silent while silenced', async () => {
    LockedContext.gesture = true;
    // Both levels are stored before the render, so the first values checked are those read at
    // mount.
    localStorage.setItem('kov-output-volume', '0.5');
    savePersonAudio('u', { volume: 2, muted: false });
    const view = render(<RemoteAudio track={track} muted={false} userId="u" />);
    // The first gain is the person's level and the second the output volume: 2 and 0.5. Silencing
    // sets the first to 0 and leaves the second alone.
    expect(gains()).toEqual([2, 0.5]);
    view.rerender(<RemoteAudio track={track} muted userId="u" />);
    expect(gains()).toEqual([0, 0.5]);
    view.rerender(<RemoteAudio track={track} muted={false} userId="u" />);
    // No prop changes here: the new level of 0.3 reaches the gain through the change event that
    // the save sends.
    await act(async () => savePersonAudio('u', { volume: 0.3, muted: false }));
    expect(gains()).toEqual([0.3, 0.5]);
  });
});
