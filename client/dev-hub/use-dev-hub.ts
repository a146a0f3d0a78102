import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ApiRequest } from '../api/request.ts';
import type { RealtimeSocket } from '../app/realtime.ts';
import { createReloadSlots, moment } from '../app/reload-slots.ts';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import type { CommunityEntry } from '../types.ts';
import type { DevHubState, DevProjectDetail, WebhookSetup } from '../../shared/dev-hub-types.ts';
import type { FormField, FormValues } from './form-fields.ts';
import { hubTab, type HubTab, type ProjectTab } from './hub-labels.ts';

/** How often the screen's clock moves: phases and ends of events change at the next tick. */
export const CLOCK_TICK_MS = 30000;
export const TICK_MARK = 'dev-hub-tick';
export const DRAWN_MARK = 'dev-hub-drawn';

export interface FormRequest {
  /** A new number per opening, so reopening starts from the initial values again. */
  serial: number;
  title: string;
  fields: FormField[];
  onSubmit: (values: FormValues) => Promise<unknown>;
  initial?: Record<string, unknown>;
  description?: string;
}


const firstOf = (servers: CommunityEntry[], wanted: string | null) =>
  (wanted && servers.some((server) => server.id === wanted) ? wanted : servers[0]?.id) ?? '';

const statusOf = (failure: unknown) => (failure as { status?: number })?.status;

/** The hub screen's state: the community and tab, the loaded hub and project, the open form, and the writes. */
export function useDevHub({ request, socket, servers, initial }: {
  request: ApiRequest;
  socket: RealtimeSocket | null;
  servers: CommunityEntry[];
  initial: { serverId: string | null; tab: string | null; project: string | null; action: string | null };
}) {
  const [serverId, setServerId] = useState(() => firstOf(servers, initial.serverId));
  const [tab, setTab] = useState<HubTab>(() => hubTab(initial.tab));
  const [hub, setHub] = useState<DevHubState | null>(null);
  const [projectId, setProjectId] = useState<string | null>(initial.project || null);
  const [project, setProject] = useState<DevProjectDetail | null>(null);
  const [subTab, setSubTab] = useState<ProjectTab>('overview');
  const [search, setSearch] = useState('');
  const [form, setForm] = useState<FormRequest | null>(null);
  const [webhook, setWebhook] = useState<WebhookSetup | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const actions = useFormDialog();
  const { setError } = actions;
  const generation = useRef(0);
  const [slots] = useState(() => createReloadSlots({ now: moment }));
  const openedAction = useRef(false);
  const where = useRef({ serverId, projectId });
  where.current = { serverId, projectId };

  const reload = useCallback(async (): Promise<void> => {
    const { serverId: sid, projectId: pid } = where.current;
    if (!sid) return;
    const mine = ++generation.current;
    try {
      const [state, detail] = await slots.reload(`${sid}|${pid ?? ''}`, () => Promise.all([
        request<DevHubState>(`/dev/state?server=${encodeURIComponent(sid)}`),
        pid ? request<DevProjectDetail>(`/dev/projects/${encodeURIComponent(pid)}`) : Promise.resolve(null),
      ]));
      if (mine !== generation.current) return;
      setHub(state);
      setProject(detail);
      setError('');
    } catch (failure) {
      if (mine !== generation.current) return;
      setError((failure as Error).message || 'Connessione non disponibile');
      if (statusOf(failure) === 404) {
        setProjectId(null);
        setProject(null);
      }
    }
  }, [request, slots, setError]);

  // A new community or project starts from nothing; leaving it makes every answer under way stale.
  useEffect(() => {
    setHub(null);
    setProject(null);
    setNow(Date.now());
    void reload();
    const clock = setInterval(() => {
      // The benchmark reads the time a tick costs from this mark to the screen's next commit.
      performance.mark(TICK_MARK);
      setNow(Date.now());
    }, CLOCK_TICK_MS);
    return () => {
      generation.current += 1;
      clearInterval(clock);
    };
  }, [serverId, projectId, reload]);

  useEffect(() => {
    if (!socket) return;
    const changed = (change?: { server_id?: string }) => {
      if (change?.server_id === where.current.serverId) void reload();
    };
    const again = () => void reload();
    socket.on('dev-changed', changed);
    socket.on('connect', again);
    socket.on('refresh', again);
    return () => {
      socket.off('dev-changed', changed);
      socket.off('connect', again);
      socket.off('refresh', again);
    };
  }, [socket, serverId, projectId, reload]);

  const serverIds = servers.map((server) => server.id).join(' ');
  useEffect(() => {
    if (servers.some((server) => server.id === where.current.serverId)) return;
    setServerId(servers[0]?.id ?? '');
    setProjectId(null);
    setForm(null);
    setWebhook(null);
    // Compared by the ids in order: a new snapshot with the same communities changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [serverIds]);

  const server = useMemo(() => servers.find((entry) => entry.id === serverId) ?? null, [servers, serverId]);

  const selectServer = (id: string) => {
    setServerId(id);
    setProjectId(null);
    setForm(null);
    setWebhook(null);
  };
  const selectTab = (key: HubTab) => {
    setTab(key);
    setProjectId(null);
    setSearch('');
    setWebhook(null);
  };
  const openProject = (id: string) => {
    setProjectId(id);
    setSubTab('overview');
    setWebhook(null);
    setForm(null);
  };
  const closeProject = () => {
    setProjectId(null);
    setWebhook(null);
  };

  /** A button's write: the banner shows a refusal and nothing reloads; success reloads. */
  const runAction = <T = unknown>(path: string, body?: unknown, method = 'POST'): Promise<T | undefined> =>
    actions.run(async () => {
      const answer = await request<T>(`/dev${path}`, { method, body });
      await reload();
      return answer;
    });

  /** A form's write: a refusal reaches the dialog, which stays open. */
  const submitTo = (path: string, { method = 'POST', extra = {}, then, body }: {
    method?: string;
    extra?: Record<string, unknown>;
    then?: (answer: unknown) => void;
    /** Turns the values into the request body; the values merged with `extra` otherwise. */
    body?: (values: FormValues) => Record<string, unknown>;
  } = {}) => async (values: FormValues) => {
    const answer = await request(path.startsWith('/studio/') ? path : `/dev${path}`, { method, body: { ...(body ? body(values) : values), ...extra } });
    await reload();
    then?.(answer);
  };

  const openForm = (title: string, fields: FormField[], onSubmit: FormRequest['onSubmit'], initialValues?: Record<string, unknown>, description?: string) =>
    setForm((current) => ({ serial: (current?.serial ?? 0) + 1, title, fields, onSubmit, initial: initialValues, description }));

  return {
    serverId, server, tab, hub, projectId, project, subTab, search, form, webhook, now,
    busy: actions.busy, error: actions.error, setError,
    setSubTab, setSearch, setWebhook, closeForm: () => setForm(null),
    selectServer, selectTab, openProject, closeProject, reload, runAction, submitTo, openForm,
    /** True once, the first time it is asked after the hub loaded with the rights to act. */
    takeInitialAction: () => {
      if (openedAction.current) return false;
      openedAction.current = true;
      return true;
    },
  };
}

export type DevHubModel = ReturnType<typeof useDevHub>;
