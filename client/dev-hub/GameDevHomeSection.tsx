/*
 * Shows a developer hub summary built from one server answer, with shortcuts into the hub itself.
 * The hook fetches that answer and fetches it again on socket events; the section derives the
 * project list and the agenda from it on each render and keeps no copy of its own. A null overview
 * means no answer has arrived yet, which is how the markup tells loading from empty. Clicks leave
 * through openDev, whose optional request names the tab, action or project to open.
 */
import { useEffect, useState } from 'react';
import { ArrowRight, Briefcase, Calendar, FlaskConical, Gamepad2, Hammer, Package, Plus, Trophy, Users } from 'lucide-react';
import type { DevOverview } from '../../shared/dev-hub-types.ts';
import { useAppActions } from '../app/app-actions.tsx';
import { LocalizedText } from '../app/LocalizedText.tsx';
import type { RealtimeSocket } from '../app/realtime.ts';
import { createReloadSlots, moment } from '../app/reload-slots.ts';
import type { DevRequest, StateSnapshot } from '../types.ts';
import { AGENDA_SHOWN, buildAgenda, type AgendaEntry, type AgendaKind } from './home-agenda.ts';
import { STAGE_LABELS } from './hub-labels.ts';
import './home-dev.css';

/**
 * Typed as a Record over AgendaKind, so adding a kind without an icon here fails type checking.
 */
const KIND_ICONS: Record<AgendaKind, typeof FlaskConical> = { playtest: FlaskConical, jam: Trophy, job: Users, build: Package };

/**
 * Each entry carries the request that its button hands to openDev unchanged: the first asks for an
 * action, the other three only for a tab. Titles also serve as React keys, so they must stay
 * distinct.
 */
const QUICK: Array<{ title: string; line: string; icon: typeof Plus; opens: DevRequest }> = [
  { title: 'Nuovo progetto', line: 'Presenta il tuo gioco alla community.', icon: Plus, opens: { action: 'new-project' } },
  { title: 'Pubblica una build', line: 'Carica una versione da far provare.', icon: Package, opens: { tab: 'projects' } },
  { title: 'Organizza un playtest', line: 'Provate il gioco insieme, in vocale.', icon: FlaskConical, opens: { tab: 'playtest' } },
  { title: 'Trova un team', line: 'Cerca o offri una collaborazione.', icon: Briefcase, opens: { tab: 'job' } },
];

/**
 * Loads the overview at mount, when the socket or the list of communities changes, and on every
 * `dev-changed` and `refresh`; a failure keeps what is shown, and answers after unmount are dropped.
 */
function useOverview(socket: RealtimeSocket | null, communities: string): DevOverview | null {
  // The effect below depends on request, so a new function identity from useAppActions would tear
  // down the listeners and load again.
  const { request } = useAppActions();
  const [overview, setOverview] = useState<DevOverview | null>(null);
  // The initializer runs once, so one slots object serves the component for its whole life and all
  // loads go through it. Creating it in the render body would give the effect a new dependency on
  // each render.
  const [slots] = useState(() => createReloadSlots({ now: moment }));
  useEffect(() => {
    // This flag belongs to one run of the effect. A change of socket or communities also clears
    // it, so an answer requested by the earlier run can't overwrite the state afterwards.
    let live = true;
    // A falsy answer is ignored just like a rejection, so once an overview has been stored the
    // state never goes back to null. The same function object is given to on and off, which lets
    // the cleanup remove exactly these listeners.
    const load = () => {
      slots.reload('overview', () => request<DevOverview>('/dev/overview'))
        .then((answer) => { if (live && answer) setOverview(answer); })
        .catch(() => {});
    };
    load();
    socket?.on('dev-changed', load);
    socket?.on('refresh', load);
    return () => {
      live = false;
      socket?.off('dev-changed', load);
      socket?.off('refresh', load);
    };
  }, [socket, communities, request, slots]);
  return overview;
}

/**
 * One agenda entry as a button. A string detail is printed as it stands, and the plain flag marks
 * it as not to be translated; any other detail is handed to LocalizedText, which takes a template
 * with its values.
 */
function AgendaRow({ entry, openDev }: { entry: AgendaEntry; openDev: (request?: DevRequest) => void }) {
  // The capital letter matters: JSX treats a lower-case tag as an HTML element, so the looked-up
  // component needs a capitalised variable.
  const Icon = KIND_ICONS[entry.kind];
  const { item } = entry;
  return (
    <button type="button" className="devhome-agenda-item" data-kind={entry.kind} onClick={() => openDev(entry.opens)}>
      <span className="devhome-icon" data-kind={entry.kind}><Icon aria-hidden="true" /></span>
      <span className="devhome-agenda-text">
        <small>{entry.label}{item.project ? <span translate="no">{` · ${item.project}`}</span> : null}</small>
        <strong translate="no">{item.title}</strong>
        {typeof entry.detail === 'string'
          ? <em translate={entry.plain ? 'no' : undefined}>{entry.detail}</em>
          : <em><LocalizedText text={entry.detail} /></em>}
      </span>
      <ArrowRight className="devhome-arrow" aria-hidden="true" />
    </button>
  );
}

/** The developer hub on the Home page: recent projects and what is coming up, over all of the user's communities. */
export function GameDevHomeSection({ state, socket, openDev }: { state: StateSnapshot; socket: RealtimeSocket | null; openDev: (request?: DevRequest) => void }) {
  // Effect dependencies are compared by identity, and a mapped array would be new on each render
  // and reload endlessly. Joined ids compare by content: servers a and b give 'a,b', and only a
  // change of ids or of their order loads again.
  const overview = useOverview(socket, state.servers.map((server) => server.id).join(','));
  // Without a community the shortcuts and the buttons of the empty columns are disabled, while the
  // header button still opens the hub.
  const noCommunity = state.servers.length === 0;
  // The time is read at render and no timer runs here, so the agenda moves on only when something
  // renders the section again. The heading counts the whole agenda though at most AGENDA_SHOWN
  // rows appear: with a limit of 4 and 6 entries it would say 6 above 4 rows. Row keys join kind
  // and id, so a playtest and a job with equal ids don't clash.
  const agenda = buildAgenda(overview, Date.now());
  // An empty array covers both a missing overview and one without projects; the markup then checks
  // overview itself to choose between the loading line and the invitation to create a project.
  const projects = overview?.projects ?? [];
  return (
    <section className="devhome" aria-label="Game Dev">
      <header className="devhome-header">
        <div>
          <p className="devhome-eyebrow">GAME DEV</p>
          <h3>Crea, prova, pubblica.</h3>
          <p>Progetti, build, playtest e game jam, accanto alla chat vocale della tua squadra.</p>
        </div>
        <button type="button" className="devhome-open" onClick={() => openDev()}>
          <Hammer aria-hidden="true" /> Apri Dev Hub <ArrowRight aria-hidden="true" />
        </button>
      </header>
      <div className="devhome-quick">
        {QUICK.map(({ title, line, icon: Icon, opens }) => (
          <button key={title} type="button" disabled={noCommunity} onClick={() => openDev(opens)}>
            <Icon aria-hidden="true" />
            <strong>{title}</strong>
            <small>{line}</small>
          </button>
        ))}
      </div>
      <div className="devhome-columns">
        <section className="devhome-column">
          <h4>Progetti recenti <span className="home-count">{overview?.counts.projects ?? 0}</span></h4>
          {projects.length ? projects.map((project) => (
            <button key={project.id} type="button" className="devhome-project" onClick={() => openDev({ server: project.server_id, project: project.id })}>
              {project.cover
                ? <img src={`/api/files/${encodeURIComponent(project.cover.id)}?view=1`} alt="" />
                : <span className="devhome-placeholder"><Gamepad2 aria-hidden="true" /><small>{STAGE_LABELS[project.stage] ?? project.stage}</small></span>}
              <span className="devhome-project-text">
                <strong translate="no">{project.title}</strong>
                <small translate="no">{[project.engine, project.server].filter(Boolean).join(' · ')}</small>
              </span>
              {project.mine ? <span className="devhome-mine">Tuo</span> : null}
            </button>
          )) : overview ? (
            <div className="home-empty">
              <h4>Il primo progetto può essere il tuo.</h4>
              <p>Presenta il gioco, condividi una build e invita la community a provarlo.</p>
              <button type="button" className="secondary small" disabled={noCommunity} onClick={() => openDev({ action: 'new-project' })}>Crea un progetto</button>
            </div>
          ) : <h4 className="devhome-loading">Carico i progetti…</h4>}
        </section>
        <section className="devhome-column">
          <h4>In arrivo e novità <span className="home-count">{agenda.length}</span></h4>
          {agenda.length ? agenda.slice(0, AGENDA_SHOWN).map((entry) => <AgendaRow key={`${entry.kind}:${entry.item.id}`} entry={entry} openDev={openDev} />)
            : overview ? (
              <div className="home-empty">
                <h4>Niente in programma, per ora.</h4>
                <p>Organizza un playtest o una game jam per ritrovarvi attorno a un gioco.</p>
                <button type="button" className="secondary small" disabled={noCommunity} onClick={() => openDev({ tab: 'playtest' })}><Calendar aria-hidden="true" /> Vai ai playtest</button>
              </div>
            ) : <h4 className="devhome-loading">Carico il calendario…</h4>}
        </section>
      </div>
    </section>
  );
}
