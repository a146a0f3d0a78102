// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { memo } from 'react';
import { describe, expect, it } from 'vitest';
import { buildAppValues, buildSnapshot } from './app-fakes';
import type { AppValues } from './app-props';
import { AppValuesProvider, useAppValues } from './app-values';

describe('the App’s values', () => {
  it('reach a memoised screen again only when one of their parts changes', () => {
    const seen: AppValues[] = [];
    // Memoised and without props, so a parent's render does not reach it; after mounting, only a
    // context change can add to `seen`.
    const Screen = memo(function Screen() {
      seen.push(useAppValues());
      return null;
    });
    const values = buildAppValues();
    // Each App render hands in a new object: a keystroke in the composer rebuilds it from the same parts.
    const tree = (next: AppValues) => (
      <AppValuesProvider values={{ ...next }}>
        <Screen />
      </AppValuesProvider>
    );
    const view = render(tree(values));
    // The spread in `tree` makes a new object with identical parts, so the provider's memo keeps
    // the old context value and the count stays at 1.
    view.rerender(tree(values));
    expect(seen).toHaveLength(1);
    // A new snapshot changes one part, which is enough to rebuild the value.
    const state = buildSnapshot(values.me, { unread: { general: 2 } });
    view.rerender(tree({ ...values, state }));
    expect(seen).toHaveLength(2);
    expect(seen[1].state).toBe(state);
  });

});
