/*
 * Shows a project's proposals in one column per status, with voting, status changes, deletion and
 * a form for new ones. It keeps no state of its own: the items come in as props, and a change goes
 * out through the write helpers, after which the panel reloads and passes fresh items down. Rights
 * differ by action, so each control checks its own condition.
 */
import type { DevProjectDetail } from '../../shared/dev-hub-types.ts';
import type { RoadmapItem, RoadmapStatus } from '../../shared/studio-types.ts';
import type { ApiRequest } from '../api/request.ts';
import { LocalizedText } from '../app/LocalizedText.tsx';
import { textAreaField, textField } from './form-fields.ts';
import type { StudioWrites } from './studio-panel-types.ts';
import { ROADMAP_COLUMNS, ROADMAP_STATUS_LABELS } from './studio-sections.ts';

interface RoadmapProps extends StudioWrites {
  items: RoadmapItem[];
  project: Pick<DevProjectDetail, 'id' | 'records' | 'can_edit'>;
  meId: string;
  canWrite: boolean;
  request: ApiRequest;
}

/**
 * One proposal with its controls. Voting needs canWrite, changing the status needs can_edit, and
 * deleting is open to an editor or the proposal's author. The vote button sends the opposite of
 * item.mine, so a proposal already voted for sends vote: false. The status select is bound to
 * item.status and shows a new choice only once the reload has brought it back.
 */
function RoadmapCard({ item, props }: { item: RoadmapItem; props: RoadmapProps }) {
  const { project, meId, canWrite, busy, request, quiet, confirm } = props;
  // Null when the proposal names no feedback, undefined when the named record is no longer in the
  // project. The markup needs the difference: the first shows nothing, the second says the report
  // was removed.
  const linked = item.feedback_id ? project.records.find((record) => record.id === item.feedback_id) : null;
  const path = `/studio/roadmap/${encodeURIComponent(item.id)}`;
  return (
    <li className="studio-card">
      <strong translate="no">{item.title}</strong>
      {item.body ? <p translate="no">{item.body}</p> : null}
      {item.feedback_id ? <small>{linked ? <LocalizedText text={{ template: 'Feedback: {0}', values: [linked.title] }} /> : 'Feedback: Segnalazione rimossa'}</small> : null}
      <div className="studio-card-actions">
        <button type="button" className={item.mine ? 'primary' : 'secondary'} disabled={busy || !canWrite} onClick={() => quiet(() => request(`${path}/vote`, { method: 'POST', body: { vote: !item.mine } }))}>
          {`${item.mine ? '✓ Votata' : 'Vota'} · ${item.votes}`}
        </button>
        {project.can_edit ? (
          <label className="studio-inline">
            <span>Stato</span>
            <select aria-label="Stato proposta" value={item.status} disabled={busy} onChange={(event) => quiet(() => request(path, { method: 'PATCH', body: { status: event.target.value } }))}>
              {ROADMAP_COLUMNS.map((status) => <option key={status} value={status}>{ROADMAP_STATUS_LABELS[status]}</option>)}
            </select>
          </label>
        ) : null}
        {project.can_edit || item.author === meId ? (
          <button type="button" className="secondary" onClick={() => confirm('Elimina proposta', item.title, () => request(path, { method: 'DELETE' }))}>Elimina</button>
        ) : null}
      </div>
    </li>
  );
}

/**
 * Receives the whole props object because each card needs the same helpers and rights, and passes
 * it on unchanged.
 */
export function StudioRoadmap(props: RoadmapProps) {
  const { items, project, canWrite, request, write, openForm } = props;
  // Only feedback records can be linked to a new proposal.
  const feedback = project.records.filter((record) => record.kind === 'feedback');
  const propose = () => openForm({
    title: 'Proponi una funzionalità',
    fields: [
      textField('title', 'Titolo'),
      textAreaField('body', 'Descrizione'),
      { name: 'feedback_id', label: 'Segnalazione collegata', type: 'select', options: [['', 'Nessuna'], ...feedback.map((record): [string, string] => [record.id, record.title])] },
    ],
    // Choosing 'Nessuna' submits feedback_id as an empty text. Returning write's promise lets the
    // dialog see a failed request.
    onSubmit: (values) => write(() => request(`/studio/projects/${encodeURIComponent(project.id)}/roadmap`, { method: 'POST', body: { title: values.title, body: values.body, feedback_id: values.feedback_id } })),
  });
  // Filtering keeps the order of items within each column; nothing is sorted here.
  const byStatus = (status: RoadmapStatus) => items.filter((item) => item.status === status);
  return (
    <section className="studio-section">
      <header className="studio-head">
        <div>
          <h3>Roadmap condivisa</h3>
          <p>Proponi, vota e segui il lavoro del team.</p>
        </div>
        <button type="button" className="primary" disabled={!canWrite} onClick={propose}>Nuova proposta</button>
      </header>
      <div className="studio-columns">
        {ROADMAP_COLUMNS.map((status) => (
          <section key={status} className="studio-column" aria-label={ROADMAP_STATUS_LABELS[status]}>
            <h4>{ROADMAP_STATUS_LABELS[status]}</h4>
            <ul>
              {byStatus(status).map((item) => <RoadmapCard key={item.id} item={item} props={props} />)}
            </ul>
          </section>
        ))}
      </div>
    </section>
  );
}
