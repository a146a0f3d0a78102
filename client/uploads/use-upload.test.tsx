// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UPLOAD_BUSY, UPLOAD_CANCELLED, type UploadTransport } from './upload-file';
import { useUpload } from './use-upload';

/** Requests that never answer unless told to; aborting one reports it as the browser would. */
function pendingTransport() {
  // Each request made is kept here, so a test can count the uploads that got as far as a transport
  // and inspect them one by one.
  const made: Array<UploadTransport & { aborted: boolean }> = [];
  const make = (): UploadTransport => {
    const request = {
      aborted: false, status: 0, responseText: '',
      upload: { onprogress: null }, onload: null, onerror: null, onabort: null,
      open() {}, send() {},
      // Firing `onabort` inside `abort()` rejects the upload at once, so the second reject that
      // `uploadFile` issues after `request.abort()` finds it settled and does nothing.
      abort() { request.aborted = true; request.onabort?.(); },
    } as UploadTransport & { aborted: boolean };
    made.push(request);
    return request;
  };
  return { made, make };
}

describe('useUpload', () => {
  it('runs one upload at a time and cancels the running one when the target changes', async () => {
    const fake = pendingTransport();
    const hook = renderHook(({ target }) => useUpload(target, fake.make), { initialProps: { target: 'room-a' } });
    let first!: Promise<unknown>;
    act(() => {
      first = hook.result.current.upload(new File(['abc'], 'a.txt'));
      // The real assertion on `first` is attached only after the rerender, so this handler keeps
      // the cancel from being reported as an unhandled rejection in between.
      first.catch(() => {});
    });
    expect(hook.result.current.progress).toEqual({ name: 'a.txt', size: 3, percent: 0 });
    // The slot still holds the first controller, so the refusal is thrown before a transport is
    // made and the count below stays at 1.
    await expect(hook.result.current.upload(new File(['b'], 'b.txt'))).rejects.toThrow(UPLOAD_BUSY);
    expect(fake.made).toHaveLength(1);

    hook.rerender({ target: 'room-b' });
    await act(async () => {
      await expect(first).rejects.toThrow(UPLOAD_CANCELLED);
    });
    expect(fake.made[0].aborted).toBe(true);
    expect(hook.result.current.progress).toBeNull();
  });
});
