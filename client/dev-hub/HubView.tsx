/*
 * Draws the main area of the developer hub for the selected tab. HubView renders the headline, the
 * search box and the tab's main action, then HubContent picks the body: a studio panel, projects,
 * developers, notices or a feed of records. Both read the shared model in the context, and clicks
 * call its methods instead of keeping state here. The search text also lives in the model, so the
 * box in one component filters the lists in the other.
 */
import { Code2, Image } from 'lucide-react';
import { Avatar } from '../avatar/Avatar.tsx';
import { DevEmptyState } from './DevEmptyState.tsx';
import { GameDevProfileEditor } from './GameDevProfileEditor.tsx';
import { GameDevProfileSection } from './GameDevProfileSection.tsx';
import { PROJECT_FIELDS } from './hub-forms.ts';
import type { HubContext } from './hub-context.ts';
import { cutText, FEED_HINTS, formatDevDateTime, HUB_TABS, projectMatches, recordMatches, SEARCH_TABS, STAGE_LABELS, STUDIO_TABS, type FeedTab } from './hub-labels.ts';
import { RecordCard } from './RecordCard.tsx';
import { StudioPanel } from './StudioPanel.tsx';
import type { StudioSection } from './studio-sections.ts';
import { TabIconOf } from './tab-icons.tsx';
import { LocalizedText } from '../app/LocalizedText.tsx';

/**
 * Encodes an id for use as one path segment, so a slash in it can't split the address: 'a/b'
 * becomes 'a%2Fb'.
 */
const id = (value: string) => encodeURIComponent(value);

/** The form that creates a project; after the reload the new project opens. */
export function openProjectForm(ctx: HubContext) {
  const { model } = ctx;
  // The community id is read when the form opens and sent along as an extra field, since the user
  // doesn't fill it in. The answer must carry the new project's id, because the cast isn't checked
  // at run time. The stage is preset to prototype.
  model.openForm(
    'Crea un progetto',
    PROJECT_FIELDS,
    model.submitTo('/projects', { extra: { server_id: model.serverId }, then: (answer) => model.openProject(String((answer as { id: string }).id)) }),
    { stage: 'prototype' },
    `Il progetto e le sue build saranno visibili ai membri di ${model.server?.name ?? ''}.`,
  );
}

/**
 * The heading's actions follow permissions in two ways: the new project button stays visible but
 * disabled without can_write, while the jam button is absent without can_host_jam.
 */
export function HubView({ ctx, openJam }: { ctx: HubContext; openJam: () => void }) {
  const { model } = ctx;
  // The assertion is a precondition for the caller: this view, and HubContent with it, may be
  // rendered only once the hub has loaded.
  const hub = model.hub!;
  // Each value the model's tab can take needs an entry in HUB_TABS, otherwise reading the headline
  // throws.
  const info = HUB_TABS.find((tab) => tab.key === model.tab)!;
  return (
    <>
      <section className="dev-hero">
        <div>
          <p className="dev-eyebrow">DAL PRIMO PROTOTIPO ALLA PROSSIMA BUILD</p>
          <h2>{info.headline}</h2>
          <p><LocalizedText text={{ template: 'Progetti, persone e prove di gioco nella community {0}.', values: [model.server?.name ?? ''] }} /></p>
        </div>
        <Code2 size={84} aria-hidden />
      </section>
      <div className="dev-heading">
        <h2>{info.label}</h2>
        {SEARCH_TABS.has(model.tab) ? (
          <input type="search" aria-label="Cerca nel Dev Hub" placeholder="Cerca…" value={model.search} onChange={(event) => model.setSearch(event.currentTarget.value)} />
        ) : null}
        {model.tab === 'projects' ? (
          <button type="button" className="primary" disabled={!hub.can_write} onClick={() => openProjectForm(ctx)}>Nuovo progetto</button>
        ) : null}
        {model.tab === 'jam' && hub.can_host_jam ? <button type="button" className="primary" onClick={openJam}>Organizza jam</button> : null}
        {model.tab === 'notices' ? (
          <button type="button" disabled={model.busy} onClick={() => void model.runAction('/notices/read', { server_id: model.serverId })}>Segna tutte come lette</button>
        ) : null}
      </div>
      <HubContent ctx={ctx} />
    </>
  );
}

/**
 * Selects the body by a chain of early returns, with the feed as the last resort.
 */
function HubContent({ ctx }: { ctx: HubContext }) {
  const { model, me } = ctx;
  const hub = model.hub!;
  const tab = model.tab;
  // Tested first, and the test is what justifies the cast to StudioSection: STUDIO_TABS must hold
  // only keys the panel knows. Without a selected community nothing is drawn, as the panel needs a
  // server.
  if (STUDIO_TABS.has(tab)) {
    // A fresh panel per section and community, so no answer of the previous one lands in it.
    return model.server ? (
      <StudioPanel key={`${tab}|${model.serverId}`} section={tab as StudioSection} server={model.server} me={me} socket={ctx.socket} hub={hub} goRoom={ctx.goRoom} />
    ) : null;
  }
  if (tab === 'projects') {
    // The search narrows only the cards. The empty message further down tests the full list, so
    // with 5 projects and a search that matches none the grid is blank, and the invitation to
    // create the first project doesn't appear.
    const shown = hub.projects.filter((project) => projectMatches(project, model.search));
    return (
      <>
        <div className="dev-grid">
          {shown.map((project) => (
            <button key={project.id} type="button" className="dev-card dev-project-card" onClick={() => model.openProject(project.id)}>
              {project.cover ? <img src={`/api/files/${id(project.cover.id)}?view=1`} alt="" loading="lazy" decoding="async" /> : <span className="dev-cover-placeholder"><Image size={28} aria-hidden /></span>}
              <span className="dev-chip">{STAGE_LABELS[project.stage] ?? project.stage}</span>
              <small><span translate="no">{project.engine}</span> · <span translate="no">{project.owner_user?.name ?? ''}</span></small>
              <strong translate="no">{project.title}</strong>
              <span translate="no">{cutText(project.description, 150)}</span>
              <small>{project.followers} follower · Apri progetto →</small>
            </button>
          ))}
        </div>
        {!hub.projects.length ? <DevEmptyState text="Crea il primo progetto: presenta il gioco, condividi una build e invita la community a provarlo." /> : null}
      </>
    );
  }
  // The editor awaits model.reload after a successful save. The cards are drawn from
  // hub.developers and not from the editor's local copy, so a change reaches them through the hub
  // data. A developer whose profile section renders nothing still gets a card with avatar and
  // name.
  if (tab === 'developers') {
    return (
      <>
        <GameDevProfileEditor onSaved={model.reload} />
        <div className="dev-grid">
          {hub.developers.map((developer) => (
            <div key={developer.id} className="dev-card dev-developer" data-user-id={developer.id}>
              <Avatar user={developer as never} size={42} />
              <strong translate="no">{developer.name}</strong>
              <GameDevProfileSection user={{ developer }} />
            </div>
          ))}
        </div>
        {!hub.developers.length ? <DevEmptyState text="Il tuo profilo GameDev comparirà qui quando sceglierai di renderlo visibile." /> : null}
      </>
    );
  }
  // A notice without a project id stays a button, but clicking it does nothing. For seen notices
  // data-unread is undefined, which makes React omit the attribute altogether.
  if (tab === 'notices') {
    return (
      <>
        <ul className="dev-list">
          {hub.notices.map((notice) => (
            <li key={notice.id}>
              <button
                type="button"
                className={`dev-notice${notice.seen ? '' : ' unread'}`}
                data-unread={notice.seen ? undefined : 'true'}
                onClick={() => notice.project_id && model.openProject(notice.project_id)}
              >
                <TabIconOf icon="phone" />
                <span translate="no">{notice.message}</span>
                <small>{formatDevDateTime(notice.created)}</small>
              </button>
            </li>
          ))}
        </ul>
        {!hub.notices.length ? <DevEmptyState text="Segui un progetto per ricevere qui aggiornamenti, build e appuntamenti." /> : null}
      </>
    );
  }
  // Whatever tab gets this far is treated as a feed, and its key doubles as the record kind. The
  // cast hides mistakes from the compiler, so a new tab that isn't a feed needs its own branch
  // above.
  const kind = tab as FeedTab;
  // Looks at the kind alone and ignores the search. With three jams and a search matching none,
  // this is true and shown is empty, so the feed is blank without claiming that the section has no
  // content.
  const any = hub.records.some((record) => record.kind === kind);
  // The records of all kinds share one list, so recordMatches is given the kind as well as the
  // search text.
  const shown = hub.records.filter((record) => recordMatches(record, kind, model.search));
  return (
    <>
      <p className="dev-hint">{FEED_HINTS[kind]}</p>
      <div className="dev-feed">
        {shown.map((record) => <RecordCard key={record.id} record={record} ctx={ctx} inProject={false} />)}
      </div>
      {!any ? <DevEmptyState text={`Nessun contenuto in questa sezione. ${kind === 'jam' ? 'La prossima jam partirà da qui.' : 'Apri un progetto per iniziare.'}`} /> : null}
    </>
  );
}
