/*
 * Shows one project of the hub: its header, a row of tabs and the content of the chosen tab. The
 * model in `ctx` holds the project, the selected tab and the busy state, and it carries each
 * change to the server, either as a direct action or through a form bound to a route. The content
 * is picked from the tab key alone, while the flags on the project and the comparison with its
 * owner decide which controls appear.
 */
import { ArrowLeft, GitBranch, Plus } from 'lucide-react';
import type { DevProjectDetail } from '../../shared/dev-hub-types.ts';
import { DevEmptyState } from './DevEmptyState.tsx';
import { ExternalLink } from './ExternalLink.tsx';
import { COVER_FIELDS, githubFields, PROJECT_FIELDS, projectBody, recordBody, recordFields } from './hub-forms.ts';
import type { HubContext } from './hub-context.ts';
import { KIND_LABELS, newRecordTitle, PROJECT_STUDIO_TABS, projectTabs, RECORD_TABS, STAGE_LABELS, type RecordTab } from './hub-labels.ts';
import { PublicPagePanel } from './PublicPagePanel.tsx';
import { RecordCard } from './RecordCard.tsx';
import { StudioPanel } from './StudioPanel.tsx';
import type { StudioSection } from './studio-sections.ts';
import { WebhookPanel } from './WebhookPanel.tsx';

/**
 * Ids are placed in URL paths, so they are escaped first: `a/b` becomes `a%2Fb` and stays one path
 * segment.
 */
const id = (value: string) => encodeURIComponent(value);

/**
 * Waits for the model to have a project. Past that check the children get it as a prop that is not
 * null, so they need no check of their own.
 */
export function ProjectView({ ctx }: { ctx: HubContext }) {
  const { model, me } = ctx;
  const project = model.project;
  if (!project) return <p role="status">Caricamento progetto…</p>;
  // Ownership decides which tabs `projectTabs` returns.
  const owner = project.owner === me.id;
  return (
    <div className="dev-project">
      <button type="button" className="text-button" onClick={model.closeProject}>
        <ArrowLeft size={16} aria-hidden /> Tutti i progetti
      </button>
      <ProjectHeader project={project} ctx={ctx} />
      <nav className="dev-tabs" aria-label="Sezioni del progetto">
        {projectTabs(owner).map(([key, label]) => (
          <button key={key} type="button" aria-pressed={model.subTab === key} className={model.subTab === key ? 'selected' : ''} onClick={() => model.setSubTab(key)}>
            {label}
          </button>
        ))}
      </nav>
      <ProjectContent project={project} ctx={ctx} />
    </div>
  );
}

/**
 * A stage without a label is shown as its raw key. The follow button sends the wanted state, not a
 * toggle: with `following` true it posts `follow: false`. It is disabled while another action runs
 * and when the hub grants no writing.
 */
function ProjectHeader({ project, ctx }: { project: DevProjectDetail; ctx: HubContext }) {
  const { model } = ctx;
  return (
    <header className="dev-project-head">
      {project.cover ? <img className="dev-cover" src={`/api/files/${id(project.cover.id)}?view=1`} alt={`Copertina di ${project.title}`} /> : null}
      <span className="dev-chip">{STAGE_LABELS[project.stage] ?? project.stage} · <span translate="no">{project.engine}</span></span>
      <h2 translate="no">{project.title}</h2>
      <p>di <span translate="no">{project.owner_user?.name ?? ''}</span> · {project.followers} follower</p>
      <div className="dev-row">
        <button
          type="button"
          disabled={model.busy || !model.hub?.can_write}
          onClick={() => void model.runAction(`/projects/${id(project.id)}/follow`, { follow: !project.following })}
        >
          {project.following ? 'Non seguire più' : 'Segui progetto'}
        </button>
        <ExternalLink href={project.website}>Pagina del gioco</ExternalLink>
        <ExternalLink href={project.trailer}>Guarda il trailer</ExternalLink>
      </div>
    </header>
  );
}

/**
 * The tests run from the special tabs to the general one, and a key that matches none of them
 * falls through to the overview, so an unknown tab still shows something.
 */
function ProjectContent({ project, ctx }: { project: DevProjectDetail; ctx: HubContext }) {
  const { model } = ctx;
  const tab = model.subTab;
  if (PROJECT_STUDIO_TABS.has(tab)) {
    // The key joins tab and project, so changing either one mounts a fresh `StudioPanel` and no
    // state from the former section or project is carried over. Nothing is drawn until both server
    // and hub are present. The cast relies on `PROJECT_STUDIO_TABS` holding only keys that are
    // studio sections.
    return model.server && model.hub ? (
      <StudioPanel key={`${tab}|${project.id}`} section={tab as StudioSection} server={model.server} me={ctx.me} socket={ctx.socket} hub={model.hub} goRoom={ctx.goRoom} project={project} />
    ) : null;
  }
  if (tab === 'github') return <GithubTab project={project} ctx={ctx} />;
  if (RECORD_TABS.has(tab)) return <RecordTabContent kind={tab as RecordTab} project={project} ctx={ctx} />;
  return <Overview project={project} ctx={ctx} />;
}

/**
 * The three cover-related writes are all PUTs of the project. Editing sends the form values with
 * the present `cover_id` added; uploading rebuilds the body from the project with the new file id;
 * removing sends the same body with null. Deleting closes the project afterwards, since there is
 * nothing left to view. The feed below takes the first ten GitHub records in the order they came,
 * so with 25 of them 15 are not shown here.
 */
function Overview({ project, ctx }: { project: DevProjectDetail; ctx: HubContext }) {
  const { model } = ctx;
  // Shared by edit, cover and delete; only the HTTP method and the body tell them apart.
  const path = `/projects/${id(project.id)}`;
  return (
    <>
      <section className="dev-card">
        <h3>Il progetto</h3>
        <p className="dev-prose" translate="no">{project.description}</p>
        <div className="dev-row">
          {project.can_edit ? (
            <>
              <button type="button" onClick={() => model.openForm('Modifica progetto', PROJECT_FIELDS, model.submitTo(path, { method: 'PUT', extra: { cover_id: project.cover_id } }), project as unknown as Record<string, unknown>)}>
                Modifica progetto
              </button>
              <button
                type="button"
                onClick={() => model.openForm('Copertina del progetto', COVER_FIELDS, model.submitTo(path, { method: 'PUT', body: (values) => projectBody(project, String(values.file_id ?? '')) }))}
              >
                Carica copertina
              </button>
              {project.cover_id ? (
                <button type="button" disabled={model.busy} onClick={() => void model.runAction(path, projectBody(project, null), 'PUT')}>Rimuovi copertina</button>
              ) : null}
            </>
          ) : null}
          {project.can_manage ? (
            <button
              type="button"
              className="danger"
              onClick={() => model.openForm('Elimina progetto', [], model.submitTo(path, { method: 'DELETE', then: () => model.closeProject() }), undefined, 'Il progetto, il team e le relative attività saranno rimossi. Questa operazione non può essere annullata.')}
            >
              Elimina progetto
            </button>
          ) : null}
        </div>
      </section>
      <PublicPagePanel project={project} onError={model.setError} />
      <div className="dev-feed">
        {project.records.filter((record) => record.kind === 'github').slice(0, 10).map((record) => <RecordCard key={record.id} record={record} ctx={ctx} inProject />)}
      </div>
    </>
  );
}

function GithubTab({ project, ctx }: { project: DevProjectDetail; ctx: HubContext }) {
  const { model } = ctx;
  // A missing link and a null one are treated alike, and this one value picks the titles, the
  // prefilled fields and whether unlinking is offered.
  const linked = project.github ?? null;
  const path = `/projects/${id(project.id)}/github`;
  // Serves both the first link and later changes. The answer to the PUT holds the secret and path,
  // and storing it in the model makes `WebhookPanel` appear below the buttons. For a linked
  // repository the form starts from the present values, with a null channel turned into an empty
  // field.
  const configure = () => model.openForm(
    linked ? 'Aggiorna collegamento GitHub' : 'Collega repository',
    githubFields(model.server),
    model.submitTo(path, { method: 'PUT', then: (answer) => model.setWebhook(answer as { secret: string; path: string }) }),
    linked ? { repo: linked.repo, channel_id: linked.channel_id ?? '' } : undefined,
    'Salvando viene generato un nuovo segreto. Aggiorna il webhook su GitHub con il nuovo valore.',
  );
  const unlink = async () => {
    await model.runAction(path, undefined, 'DELETE');
    // Cleared after the request, so the panel does not go on showing the setup of a link that was
    // removed.
    model.setWebhook(null);
  };
  return (
    <section className="dev-card">
      <h3><GitBranch size={18} aria-hidden /> Collega GitHub</h3>
      <p>Ricevi push, release, issue e pull request nel progetto e, se lo scegli, in un canale pubblico della community.</p>
      {linked ? <p>Collegato: <strong translate="no">{linked.repo}</strong></p> : null}
      <div className="dev-row">
        <button type="button" onClick={configure}>{linked ? 'Configura / ruota segreto' : 'Configura GitHub'}</button>
        {linked ? <button type="button" disabled={model.busy} onClick={() => void unlink()}>Scollega GitHub</button> : null}
      </div>
      {model.webhook ? <WebhookPanel setup={model.webhook} ctx={ctx} /> : null}
    </section>
  );
}

/**
 * The tab key doubles as the record kind, so the `job` tab lists the records whose kind is `job`
 * and puts the team above them. Anyone who sees the feedback tab gets its button; the other kinds
 * need `can_edit`. In both cases the button stays disabled unless the hub allows writing.
 */
function RecordTabContent({ kind, project, ctx }: { kind: RecordTab; project: DevProjectDetail; ctx: HubContext }) {
  const { model, me } = ctx;
  const records = project.records.filter((record) => record.kind === kind);
  // Collected whatever the tab is, because `recordFields` receives the project's builds for every
  // kind.
  const builds = project.records.filter((record) => record.kind === 'build');
  // `kind` is used for the title, the fields and the body alike, so the values entered are turned
  // into a body of the same kind as the form.
  const openNew = () => model.openForm(
    newRecordTitle(kind),
    recordFields(kind, { builds, server: model.server }),
    model.submitTo(`/projects/${id(project.id)}/records`, { body: (values) => recordBody(kind, values) }),
  );
  // Only guards the removal of team members; adding records depends on `can_edit` instead.
  const owner = project.owner === me.id;
  return (
    <section>
      <div className="dev-heading">
        <h3>{KIND_LABELS[kind]}</h3>
        {project.can_edit || kind === 'feedback' ? (
          <button type="button" disabled={!model.hub?.can_write} onClick={openNew}>
            <Plus size={16} aria-hidden /> {kind === 'feedback' ? 'Segnala un problema' : newRecordTitle(kind)}
          </button>
        ) : null}
      </div>
      {kind === 'job' ? (
        <div className="dev-card">
          <h4>Il team</h4>
          <p><span translate="no">{project.owner_user?.name ?? ''}</span> · Proprietario</p>
          {project.team.map((member) => (
            <p key={member.user_id} className="dev-row">
              <span><span translate="no">{member.name}</span> · <span translate="no">{member.role}</span></span>
              {owner ? (
                <button
                  type="button"
                  disabled={model.busy}
                  onClick={() => model.openForm('Rimuovi dal team', [], model.submitTo(`/projects/${id(project.id)}/team/${id(member.user_id)}`, { method: 'DELETE' }), undefined, `${member.name} perderà la possibilità di gestire il progetto.`)}
                >
                  Rimuovi dal team
                </button>
              ) : null}
            </p>
          ))}
        </div>
      ) : null}
      <div className="dev-feed">
        {records.map((record) => <RecordCard key={record.id} record={record} ctx={ctx} inProject />)}
      </div>
      {!records.length ? <DevEmptyState text={kind === 'feedback' ? 'Le segnalazioni dei tester compariranno qui.' : 'Ancora nessun contenuto in questa sezione.'} /> : null}
    </section>
  );
}
