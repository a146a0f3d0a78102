// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { deferred } from '../app/app-fakes.ts';
import { lazyScreen } from './lazy-screen.tsx';

// Both rows of the first test draw "di nuovo" into one document; left mounted, the first would
// make getByText find two and throw.
afterEach(cleanup);

const Screen = ({ text }: { text: string }) => <p>{text}</p>;

it.each([
  { way: 'shown once before', warm: async (Door: ReturnType<typeof lazyScreen<{ text: string }>>) => {
    const first = render(<Door text="primo" />);
    await screen.findByText('primo');
    first.unmount();
  } },
  { way: 'preloaded', warm: (Door: ReturnType<typeof lazyScreen<{ text: string }>>) => Door.preload() },
])('a screen whose chunk is there ($way) draws at once, without its fallback', async ({ warm }) => {
  const chunk = deferred<typeof Screen>();
  const Door = lazyScreen(() => chunk.promise, <p>attesa</p>);
  // Warming starts before the chunk resolves and is awaited after it; awaiting it first would
  // never end.
  const warming = warm(Door);
  await act(async () => chunk.resolve(Screen));
  await warming;
  render(<Door text="di nuovo" />);
  // getByText does not wait, so the screen must be there from the first render.
  expect(screen.getByText('di nuovo')).toBeTruthy();
  expect(screen.queryByText('attesa')).toBeNull();
});

it('a chunk that failed to preload is fetched again when asked', async () => {
  let calls = 0;
  const Door = lazyScreen(async () => {
    calls += 1;
    if (calls === 1) throw new Error('rete');
    return Screen;
  });
  // The failure clears the stored promise, so the second preload calls load again; the render then
  // reuses that result, leaving the count at 2.
  await expect(Door.preload()).rejects.toThrow('rete');
  await Door.preload();
  render(<Door text="pronto" />);
  expect([calls, screen.getByText('pronto').textContent]).toEqual([2, 'pronto']);
});
