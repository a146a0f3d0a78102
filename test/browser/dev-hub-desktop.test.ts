// The developer hub screen inside a stand-in desktop window: the real main-window bridge carries
// a build card's install request to the library, whose refusal reaches the hub's banner, and the
// granted clipboard takes the webhook secret.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { rawZip } from '../helpers/raw-zip.ts';
import { openStandInWindow, type StandInWindow } from '../helpers/stand-in-window.ts';
import { buildHubBuild, storeProjectFile, type HubBuild } from '../helpers/studio-build.ts';
import { describeBrowser, startBrowserHarness, type BrowserHarness } from './harness.ts';

// Both tests share one window, opened in beforeAll, and run in order: the second starts from the
// project page the first one opened, so it cannot run alone.
describeBrowser('developer hub screen in the desktop app', () => {
  let h: BrowserHarness;
  let hub: HubBuild;
  let win: StandInWindow;
  // One entry per call on the library channel, holding its arguments, such as ['install', id].
  const library: unknown[][] = [];

  beforeAll(async () => {
    h = await startBrowserHarness();
    hub = await buildHubBuild(h.server, rawZip([{ name: 'Game/Game.exe', data: 'MZ' }]));
    // The file is stored first because the build record below refers to it by file_id.
    const linux = storeProjectFile(h.server, hub.maker, hub.project, rawZip([{ name: 'game', data: 'x' }]), 'linux.zip');
    const made = await hub.maker.client.post(`/api/dev/projects/${hub.project}/records`, { kind: 'build', title: 'Linux', version: '1.1', platform: 'Linux', file_id: linux });
    expect(made.status).toBe(200);
    win = await openStandInWindow({
      browser: h.browser,
      // The refusal is returned as a value, not thrown. The first test looks for this same
      // sentence in the banner. Other channels resolve to undefined.
      handler: (channel) => async (_sender: unknown, ...args: unknown[]) => {
        if (channel !== 'kov-library') return undefined;
        library.push(args);
        return { error: 'Attendi: sono già attivi due download.' };
      },
    });
    // The maker's session is copied before the page loads, so the screen opens signed in without a
    // login step.
    await win.context.addCookies([{ name: 'kov_session', value: hub.maker.client.cookies.get('kov_session')!, url: h.server.url, httpOnly: true, sameSite: 'Strict' }]);
    await win.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.server.url });
    win.context.setDefaultTimeout(8000);
    await win.page.goto(`${h.server.url}/?open=dev`);
    await win.page.getByLabel('Community del Dev Hub').selectOption(hub.community.id);
  }, 180000);

  // Optional chaining lets teardown run when beforeAll failed before assigning either one. The
  // context closes before the harness whose browser it runs in.
  afterAll(async () => {
    await win?.context.close();
    await h?.close();
  });

  const page = () => win.page;
  const subTab = (name: string) => page().getByRole('navigation', { name: 'Sezioni del progetto' }).getByRole('button', { name }).click();

  it('a Windows build goes to the library, whose refusal shows in the banner; a Linux build has no install button', async () => {
    await page().locator('.dev-project-card').filter({ hasText: 'Caverna' }).click();
    await subTab('Build');
    const windows = page().locator('.dev-record').filter({ hasText: 'Alpha' });
    const linux = page().locator('.dev-record').filter({ hasText: 'Linux' }).filter({ hasNotText: 'Alpha' });
    // count() does not wait, so the zero below means something only once the Linux card is on
    // screen.
    await linux.waitFor();
    expect(await linux.getByRole('button', { name: 'Installa / Riprendi' }).count()).toBe(0);
    await windows.getByRole('button', { name: 'Installa / Riprendi' }).click();
    await page().locator('.dev-banner').getByText('Attendi: sono già attivi due download.').waitFor();
    // The banner text came from the handler's reply, so the call is already recorded here.
    expect(library).toEqual([['install', hub.build]]);
  });

  it('"Copia segreto" puts the secret on the granted clipboard', async () => {
    await subTab('GitHub');
    await page().getByRole('button', { name: 'Configura GitHub' }).click();
    const form = page().getByRole('dialog', { name: 'Collega repository' });
    await form.getByLabel('Repository').fill('fucina/caverna');
    await form.getByRole('button', { name: 'Salva' }).click();
    const secret = page().getByLabel('Secret (visibile solo ora)');
    await secret.waitFor();
    await page().getByRole('button', { name: 'Copia segreto' }).click();
    // The clipboard write finishes some time after the click, hence the poll. Reading back needs
    // the clipboard-read grant too.
    await expect.poll(() => page().evaluate(() => navigator.clipboard.readText())).toBe(await secret.inputValue());
    await page().getByRole('button', { name: 'Ho configurato il webhook' }).click();
    await expect.poll(() => secret.count()).toBe(0);
  });
});
