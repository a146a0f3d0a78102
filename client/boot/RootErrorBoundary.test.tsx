// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootErrorBoundary } from './RootErrorBoundary';
import { rootFor } from './root-choice';

/**
 * Throws while rendering, the kind of failure React hands to an error boundary.
 */
function Broken(): never {
  throw new Error('render failed');
}

// All tests here share one jsdom window, so both globals are deleted after each; a kovWindow left
// by the desktop row would otherwise still be there for the next test.
afterEach(() => {
  cleanup();
  delete window.kovBootstrap;
  delete window.kovWindow;
  vi.restoreAllMocks();
});

describe('the root error boundary', () => {
  it('reports the boot as ready once it has mounted', () => {
    const bootstrap = { ready: vi.fn(), retry: vi.fn() };
    window.kovBootstrap = bootstrap;
    render(<RootErrorBoundary><p>pronto</p></RootErrorBoundary>);
    expect(screen.getByText('pronto')).toBeTruthy();
    expect(bootstrap.ready).toHaveBeenCalledTimes(1);
  });

  it.each([
    { desktop: false, controls: 0 },
    { desktop: true, controls: 1 },
  ])('replaces a failed render by the recovery page (desktop: $desktop)', ({ desktop, controls }) => {
    // React reports a caught render error through console.error too; the mock keeps that expected
    // noise out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const bootstrap = { ready: vi.fn(), retry: vi.fn() };
    window.kovBootstrap = bootstrap;
    if (desktop) window.kovWindow = { action: vi.fn() };
    render(<RootErrorBoundary><Broken /></RootErrorBoundary>);
    expect(screen.getByRole('heading', { name: 'Riapriamo Tavrin' })).toBeTruthy();
    expect(screen.getByText('L’interfaccia non è stata caricata correttamente.')).toBeTruthy();
    expect(screen.queryAllByRole('group', { name: 'Finestra Tavrin' })).toHaveLength(controls);
    // The boundary itself still mounts, with the recovery page in place of its children, so
    // componentDidMount runs once and ready is reported even though the client failed to render.
    expect(bootstrap.ready).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Riprova' }));
    expect(bootstrap.retry).toHaveBeenCalledTimes(1);
  });
});

describe('the root of a path', () => {
  // Paths match exactly: a trailing slash or a further segment falls through to the application.
  it.each([
    ['/admin', 'admin'],
    ['/reset-password', 'reset-password'],
    ['/admin/', 'app'],
    ['/', 'app'],
    ['/reset-password/x', 'app'],
  ])('%s mounts %s', (path, kind) => {
    expect(rootFor(path)).toBe(kind);
  });
});
