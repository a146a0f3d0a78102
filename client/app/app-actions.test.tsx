// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useLatestFunctions } from './app-actions';

describe('the App’s actions', () => {
  it('keep one identity across renders and run the closures of the latest render', () => {
    const sent: string[] = [];
    const hook = renderHook(({ draft }) => useLatestFunctions({ send: () => sent.push(draft), count: () => draft.length }), {
      initialProps: { draft: 'ciao' },
    });
    // Kept the way a mounted component keeps a handler, from the render whose draft was "ciao".
    const first = hook.result.current;
    first.send();
    hook.rerender({ draft: 'ciao a tutti' });
    expect(hook.result.current).toBe(first);
    expect(hook.result.current.send).toBe(first.send);
    // A handler kept from the first render must not send the first render's draft.
    first.send();
    expect(sent).toEqual(['ciao', 'ciao a tutti']);
    // "ciao a tutti" has 12 characters and the first draft has 4, so this shows both that the
    // latest closure ran and that its return value is passed through.
    expect(first.count()).toBe(12);
  });
});
