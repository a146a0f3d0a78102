/*
 * Draws one hub record as a card: a common frame of chips, date, title, author, text and
 * attachment, with details added according to the record's kind. Data comes in with the record;
 * actions leave through the model in `ctx`, which opens projects, opens forms bound to a route and
 * receives the install button's errors. Builds get install and launcher controls, while posts and
 * feedback get comments. Which controls appear depends on the flags of the record and on who is
 * looking.
 */
import { Trash2 } from 'lucide-react';
import type { DevRecordView } from '../../shared/dev-hub-types.ts';
import { Avatar } from '../avatar/Avatar.tsx';
import { Attachment } from '../uploads/index.ts';
import { ExternalLink } from './ExternalLink.tsx';
import { LAUNCHER_FIELDS } from './hub-forms.ts';
import type { HubContext } from './hub-context.ts';
import { canDelete, formatDevDateTime, KIND_LABELS, STATUS_LABELS } from './hub-labels.ts';
import { InstallBuildButton } from './InstallBuildButton.tsx';
import { Comments, FeedbackDetails, JamDetails, JobDetails, PlaytestDetails } from './RecordKinds.tsx';

/** One record of the hub: its kind's details and controls, by the flags of the answer. */
export function RecordCard({ record, ctx, inProject }: { record: DevRecordView; ctx: HubContext; inProject: boolean }) {
  // `me` is needed only to decide on deletion. The two build controls have different conditions:
  // an editor can configure the launcher of any Windows build, while `InstallBuildButton` draws
  // nothing until the build also has an entrypoint. A Windows build without one therefore shows
  // its editor the launcher button alone.
  const { me, model } = ctx;
  // A kind without a label falls back to its raw key, so the lower-cased delete texts always have
  // a word to use. A showcase record changes only the chip: its delete button still names the real
  // kind.
  const kindLabel = KIND_LABELS[record.kind] ?? record.kind;
  // The body wins over the notes, and `||` makes an empty body count as missing: with body `''`
  // and notes `Audio corretto`, the card shows the notes. When both are empty, no paragraph is
  // drawn.
  const prose = (record.body as string | undefined) || (record.notes as string | undefined);
  return (
    <article className="dev-card dev-record" data-record-id={record.id}>
      <div className="dev-record-top">
        <span className="dev-chip">{record.showcase === true ? 'Showcase Friday' : kindLabel}</span>
        {typeof record.status === 'string' && STATUS_LABELS[record.status] ? <span className="dev-chip">{STATUS_LABELS[record.status]}</span> : null}
        <small>{formatDevDateTime(record.created)}</small>
      </div>
      {!inProject && record.project_id && record.project_title ? (
        <button type="button" className="text-button" onClick={() => model.openProject(record.project_id!)}>
          <span translate="no">{record.project_title}</span> →
        </button>
      ) : null}
      <h3 translate="no">{record.title}</h3>
      {record.author_user ? (
        <div className="dev-author">
          <Avatar user={record.author_user as never} size={23} />
          <span translate="no">{record.author_user.name}</span>
        </div>
      ) : null}
      {record.kind === 'build' ? (
        <div className="dev-row">
          <span><strong translate="no">{String(record.version ?? '')}</strong> · <span translate="no">{String(record.platform ?? '')}</span></span>
          <InstallBuildButton build={{ id: record.id, platform: record.platform as string, entrypoint: record.entrypoint as string }} onError={model.setError} />
          {record.can_edit && record.platform === 'Windows' ? (
            <button
              type="button"
              onClick={() => model.openForm('Configura launcher', LAUNCHER_FIELDS, model.submitTo(`/studio/builds/${encodeURIComponent(record.id)}/launcher`, { method: 'PUT' }), { entrypoint: record.entrypoint ?? '' })}
            >
              Configura launcher
            </button>
          ) : null}
        </div>
      ) : null}
      {record.kind === 'github' ? <ExternalLink href={record.website as string}>Apri repository</ExternalLink> : null}
      {prose ? <p className="dev-prose" translate="no">{prose}</p> : null}
      {record.file ? <Attachment file={record.file} /> : null}
      {record.kind === 'feedback' ? <FeedbackDetails record={record} ctx={ctx} /> : null}
      {record.kind === 'playtest' ? <PlaytestDetails record={record} ctx={ctx} inProject={inProject} /> : null}
      {record.kind === 'job' ? <JobDetails record={record} ctx={ctx} inProject={inProject} /> : null}
      {record.kind === 'jam' ? <JamDetails record={record} ctx={ctx} /> : null}
      {record.kind === 'post' || record.kind === 'feedback' ? <Comments record={record} ctx={ctx} /> : null}
      {canDelete(record, me.id) ? (
        <button
          type="button"
          className="text-button danger"
          onClick={() => model.openForm(`Elimina ${kindLabel.toLowerCase()}`, [], model.submitTo(`/records/${encodeURIComponent(record.id)}`, { method: 'DELETE' }), undefined, 'Il contenuto e le relative risposte verranno eliminati.')}
        >
          <Trash2 size={14} aria-hidden /> Elimina {kindLabel.toLowerCase()}
        </button>
      ) : null}
    </article>
  );
}

