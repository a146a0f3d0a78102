// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/helpers/server';
import { buildUser, type TestUser } from '../../test/helpers/fixtures';
import { serverRequest } from '../../test/browser/server-request';
import { buildAppActions, withActions } from '../app/app-fakes';
import GameActivitySettings, { detectionTitle } from './GameActivitySettings';
import type { GameActivityBridge, GameDetectorStatus } from './game-activity';

let server: TestServer;
beforeAll(async () => {
  // The tests write to and read from the database of a running server, so its start is given up to
  // 60 seconds.
  server = await startTestServer();
}, 60000);
// The optional call covers a start that failed and left the variable unset, so its error is not
// followed by a second one.
afterAll(() => server?.stop());
afterEach(() => {
  cleanup();
  // The bridge lives on the window, outside React, so cleanup does not remove it; left there, it
  // would reach the next test, which expects none.
  delete (window as { kovGameActivity?: unknown }).kovGameActivity;
});

const STATUS: GameDetectorStatus = { enabled: true, locked: false, game: { name: 'VALORANT' }, supported: true, games: [{ name: 'Celeste', process: 'celeste.exe' }] };

async function mount(user: TestUser, bridge?: GameActivityBridge) {
  // The bridge must be on the window before the render, because the page keeps the one it finds on
  // its first render.
  if (bridge) (window as { kovGameActivity?: unknown }).kovGameActivity = bridge;
  render(withActions(buildAppActions({ request: serverRequest(user.client) }), <GameActivitySettings />));
  // This heading appears only once the settings have loaded; before that the page shows a loading
  // line and has no controls to click.
  await screen.findByText('La tua attività di gioco');
}

describe('the game activity page', () => {
  it.each([
    [false, true, null, 'Rilevamento disponibile nell’app Windows'],
    [true, false, STATUS, 'Attività nascosta'],
    [true, true, { ...STATUS, locked: true }, 'Rilevamento in pausa'],
    [true, true, STATUS, 'VALORANT'],
    [true, true, { ...STATUS, game: null }, 'Nessun gioco rilevato'],
  ])('detection title with bridge %s, sharing %s', (bridge, enabled, status, title) => {
    // The rows follow the order of the checks: sharing turned off hides VALORANT although the
    // status still reports it, and a lock hides it too.
    expect(detectionTitle(bridge, { enabled, mode: 'automatic', name: '', revision: 1 }, status)).toBe(title);
  });

  it('switches detection off before saving sharing off, and a cancelled file dialog shows no error', async () => {
    const user = buildUser(server);
    // The stored row starts with sharing on, so the click on the switch further down means turning
    // it off.
    server.db.prepare("INSERT INTO activity_settings (user_id, enabled, mode, name, revision) VALUES (?, 1, 'automatic', '', 1)").run(user.id);
    const steps: string[] = [];
    const bridge: GameActivityBridge = {
      status: () => STATUS,
      configure: (value) => { steps.push(`configure ${value.enabled}`); return STATUS; },
      // An undefined answer plays the part of a file dialog closed without a choice.
      addGame: async () => undefined,
      removeGame: (process) => { steps.push(`remove ${process}`); return { ...STATUS, games: [] }; },
    };
    await mount(user, bridge);
    await screen.findByText('VALORANT');
    fireEvent.click(screen.getByRole('button', { name: 'Aggiungi un gioco' }));
    fireEvent.click(screen.getByRole('button', { name: 'Rimuovi Celeste' }));
    await waitFor(() => expect(screen.queryByText('Celeste')).toBeNull());
    expect(screen.queryByRole('alert')).toBeNull();

    fireEvent.click(screen.getByRole('switch'));
    await screen.findByText('Preferenze salvate');
    // The whole list is compared, so an extra bridge call or a changed order fails as well. The
    // save message was awaited first, so both steps are already recorded.
    expect(steps).toEqual(['remove celeste.exe', 'configure false']);
    expect(server.db.prepare('SELECT enabled FROM activity_settings WHERE user_id = ?').pluck().get(user.id)).toBe(0);
  });

  it('saves a typed name without the bridge, and puts the settings back after a refusal', async () => {
    const user = buildUser(server);
    await mount(user);
    expect(screen.getByText('Rilevamento disponibile nell’app Windows')).toBeTruthy();
    // The radio button changes only the page's own state; nothing is sent until the switch is
    // clicked, and the name is still empty then.
    fireEvent.click(screen.getByLabelText('Scelgo io il nome del gioco'));
    fireEvent.click(screen.getByRole('switch'));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Inserisci il nome del gioco'));
    // The switch moves at once on the click and goes back when the server refuses. The manual
    // choice was made before that save, so it survives and the name field stays in reach.
    expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(false);
    fireEvent.change(screen.getByLabelText('Nome del gioco'), { target: { value: 'Minecraft' } });
    fireEvent.click(screen.getByRole('switch'));
    await screen.findByText('Preferenze salvate');
    expect(server.db.prepare('SELECT enabled, mode, name FROM activity_settings WHERE user_id = ?').get(user.id)).toEqual({ enabled: 1, mode: 'manual', name: 'Minecraft' });
  });
});
