// The one place for the community apps requests, and the plain rules of the apps screens
// (the hub's tabs and card buttons, the command dialog's options, the editor's command list).

import { apiPath, type ApiRequest } from '../api/request';
import { translateText } from '../i18n/index.ts';
import type { AppCommand, CommunityApp, InstalledAppEntry, OwnApp } from '../../shared/wire-types.ts';

export type { AppCommand, CommunityApp, InstalledAppEntry, OwnApp };

/** What `GET /api/apps` answers: the built-in apps and the caller's own, scripts included. */
export interface AppCatalogue {
  presets: CommunityApp[];
  mine: OwnApp[];
}

/** A community's installed apps in install order, and its app slots. */
export interface InstalledApps {
  apps: InstalledAppEntry[];
  slots: number;
}

/** The most commands an app may have, and the command name rule in the browser's field syntax. */
export const MAX_APP_COMMANDS = 10;
export { COMMAND_NAME_PATTERN } from '../../shared/app-commands.ts';

export function fetchAppCatalogue(request: ApiRequest): Promise<AppCatalogue> {
  return request<AppCatalogue>('/apps').then((answer) => ({
    presets: Array.isArray(answer?.presets) ? answer.presets : [],
    mine: Array.isArray(answer?.mine) ? answer.mine : [],
  }));
}

export async function fetchCommunityApps(request: ApiRequest, serverId: string): Promise<InstalledApps> {
  const answer = await request<Partial<InstalledApps>>(apiPath`/servers/${serverId}/apps`);
  return { apps: Array.isArray(answer?.apps) ? answer.apps : [], slots: typeof answer?.slots === 'number' ? answer.slots : 2 };
}

export async function fetchInstalledApps(request: ApiRequest, serverId: string): Promise<InstalledAppEntry[]> {
  return (await fetchCommunityApps(request, serverId)).apps;
}

/** The enabled apps that offer a command of that name. */
export function appsWithCommand(apps: readonly InstalledAppEntry[], command: string): InstalledAppEntry[] {
  return apps.filter((app) => app.enabled && app.commands?.some((entry) => entry.name === command));
}

export function invokeAppCommand({ request, room, appId, command, args }: {
  request: ApiRequest;
  room: string;
  appId: string;
  command: string;
  args: string;
}): Promise<{ id: string }> {
  return request(apiPath`/rooms/${room}/apps/${appId}/invoke`, { method: 'POST', body: { command, args } });
}

export function installApp(request: ApiRequest, serverId: string, appId: string): Promise<{ ok: true }> {
  return request(apiPath`/servers/${serverId}/apps`, { method: 'POST', body: { app_id: appId } });
}

export function removeInstalledApp(request: ApiRequest, serverId: string, appId: string): Promise<{ ok: true }> {
  return request(apiPath`/servers/${serverId}/apps/${appId}`, { method: 'DELETE' });
}

/** Creates the app when it has no id yet, else replaces it; the whole edited app is the body. */
export function saveApp(request: ApiRequest, app: EditableApp): Promise<unknown> {
  const body = { name: app.name, icon: app.icon, description: app.description, commands: app.commands };
  return app.id
    ? request(apiPath`/apps/${app.id}`, { method: 'PUT', body })
    : request('/apps', { method: 'POST', body });
}

export async function testAppScript(request: ApiRequest, script: string, args: string): Promise<string> {
  const answer = await request<{ output?: unknown }>('/apps/test', { method: 'POST', body: { script, args } });
  return typeof answer?.output === 'string' ? answer.output : '';
}

// ---- the hub -----------------------------------------------------------------

export type AppsHubTab = 'catalog' | 'mine' | 'installed';

/** The hub's tabs: the installed tab only inside a community, counting suspended apps too. */
export function hubTabs(inCommunity: boolean, installed: InstalledApps): Array<{ id: AppsHubTab; label: string }> {
  const tabs: Array<{ id: AppsHubTab; label: string }> = [
    { id: 'catalog', label: 'Catalogo' },
    { id: 'mine', label: 'Le mie app' },
  ];
  if (inCommunity) tabs.push({ id: 'installed', label: `Nel server (${installed.apps.length}/${installed.slots})` });
  return tabs;
}

export interface CardButtons {
  /** "Personalizza" or "Modifica"; none on the installed tab. */
  edit: 'Personalizza' | 'Modifica' | null;
  /** The install button, present only inside a community on the catalogue and own-apps tabs. */
  install: { label: 'Installa' | 'Aggiorna copia'; disabled: boolean } | null;
  /** "Rimuovi dal server", only on the installed tab for managers. */
  remove: { disabled: boolean } | null;
}

/** The buttons of one card by tab, community, the community's copies, the right to manage apps and busy. */
export function cardButtons({ tab, appId, inCommunity, installed, canManage, busy }: {
  tab: AppsHubTab;
  appId: string;
  inCommunity: boolean;
  installed: readonly InstalledAppEntry[];
  canManage: boolean;
  busy: boolean;
}): CardButtons {
  if (tab === 'installed') return { edit: null, install: null, remove: canManage ? { disabled: busy } : null };
  const hasCopy = installed.some((app) => app.app_id === appId);
  return {
    edit: tab === 'catalog' ? 'Personalizza' : 'Modifica',
    install: inCommunity ? { label: hasCopy ? 'Aggiorna copia' : 'Installa', disabled: busy || !canManage } : null,
    remove: null,
  };
}

// ---- the editor --------------------------------------------------------------

/** An app in the editor: an own app being changed keeps its id, a new one has none. */
export type EditableApp = Omit<CommunityApp, 'id'> & { id?: string };

export function newAppTemplate(): EditableApp {
  return {
    // Field values never pass the page translation: the defaults come in the interface language.
    name: translateText('La mia app'),
    icon: '🤖',
    description: translateText('Un bot creato da me'),
    commands: [{ name: 'ciao', description: 'Saluta la community', script: "return 'Ciao ' + ctx.user.name + '! Benvenuto in ' + ctx.server.name;" }],
  };
}

/** A built-in app copied as a new own app, scripts included. */
export function customizedCopy(app: CommunityApp): EditableApp {
  return { name: `${app.name} personalizzato`, icon: app.icon, description: app.description, commands: app.commands.map((command) => ({ ...command })) };
}

/** A deep copy, so the editor never changes the record it was given. */
export function editableCopy(app: EditableApp): EditableApp {
  const copy: EditableApp = { name: app.name, icon: app.icon, description: app.description, commands: app.commands.map(({ name, description, script }) => ({ name, description, script })) };
  if (app.id) copy.id = app.id;
  return copy;
}

/** Appends "comando{n}" (n = the new length) answering "Pronto!"; at the limit nothing changes. */
export function addCommand(commands: readonly AppCommand[]): AppCommand[] {
  if (commands.length >= MAX_APP_COMMANDS) return [...commands];
  return [...commands, { name: `comando${commands.length + 1}`, description: '', script: "return 'Pronto!';" }];
}

/** Removes the command at `index`; the last command is never removed. */
export function removeCommand(commands: readonly AppCommand[], index: number): AppCommand[] {
  if (commands.length <= 1) return [...commands];
  return commands.filter((_, position) => position !== index);
}

export function replaceCommand(commands: readonly AppCommand[], index: number, change: Partial<AppCommand>): AppCommand[] {
  return commands.map((command, position) => (position === index ? { ...command, ...change } : command));
}

// ---- the command dialog --------------------------------------------------------

export interface CommandOption {
  /** The app's id, a colon and the command's name. */
  key: string;
  appId: string;
  command: string;
  label: string;
}

/** Every command of every enabled app, in app order then command order. */
export function commandOptions(apps: readonly InstalledAppEntry[]): CommandOption[] {
  return apps
    .filter((app) => app.enabled)
    .flatMap((app) =>
      app.commands.map((command) => ({
        key: `${app.app_id}:${command.name}`,
        appId: app.app_id,
        command: command.name,
        label: `${app.icon} ${app.name} · /${command.name} — ${command.description}`,
      })),
    );
}
