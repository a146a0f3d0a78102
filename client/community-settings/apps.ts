// What the composer's slash commands need of a community's installed apps.

import { apiPath, type ApiRequest } from '../api/request';

export interface AppCommand {
  name: string;
  description: string;
}

export interface InstalledApp {
  app_id: string;
  name?: string;
  commands: AppCommand[];
  /** True for the apps within the community's app slots. */
  enabled: boolean;
}

export async function fetchInstalledApps(request: ApiRequest, serverId: string): Promise<InstalledApp[]> {
  const answer = await request<{ apps?: InstalledApp[] }>(apiPath`/servers/${serverId}/apps`);
  return Array.isArray(answer?.apps) ? answer.apps : [];
}

/** The enabled apps that offer a command of that name. */
export function appsWithCommand(apps: readonly InstalledApp[], command: string): InstalledApp[] {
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
