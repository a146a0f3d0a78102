/*
 * Renders the part of a developer hub record that depends on its kind: feedback, playtest, job
 * offer or jam, plus a comment list. The components keep no state of their own and derive what
 * they show from the record, its `actions` and the model in `ctx`. One `actions` list mixes
 * sign-ups, applications and comments, so counts and lists filter it by `kind`. Direct changes go
 * through `model.runAction`; those needing input go through `model.openForm` with a
 * `model.submitTo` handler, whose `extra` carries the action's kind.
 */
import { CalendarClock } from 'lucide-react';
import type { DevRecordView } from '../../shared/dev-hub-types.ts';
import { Attachment } from '../uploads/index.ts';
import { ExternalLink } from './ExternalLink.tsx';
import { APPLICATION_FIELDS, COMMENT_FIELDS, entryFields } from './hub-forms.ts';
import type { HubContext } from './hub-context.ts';
import { disabledReason } from '../controls/disabled-reason.ts';
import { formatDevDateTime, jamEntryBlock, jamPhase, jamPhaseText, OWN_ENTRY_VOTE, orderedEntries, ownAction, playtestEnded, STATUS_LABELS } from './hub-labels.ts';

/**
 * The options appear in this order. The values are sent unchanged as the record's `status` and
 * also serve as keys into `STATUS_LABELS`, so a new state needs a label there.
 */
const FEEDBACK_STATES = ['open', 'triaged', 'working', 'fixed', 'closed'];
/**
 * Keeps an id within one path segment: `a/b` becomes `a%2Fb` instead of adding a level to the
 * route.
 */
const id = (value: string) => encodeURIComponent(value);

/**
 * Shows the report's facts to everyone, and the state selector to those who may edit. The button
 * that marks a report as helpful is also hidden from the report's own author, so nobody gives
 * themselves that credit here.
 */
export function FeedbackDetails({ record, ctx }: { record: DevRecordView; ctx: HubContext }) {
  const { me, model } = ctx;
  // The build is searched among the records of the project currently loaded in the model. If it is
  // not there, or the id belongs to another kind of record, the view says that a version is linked
  // without naming it.
  const linked = record.build_id ? model.project?.records.find((entry) => entry.id === record.build_id && entry.kind === 'build') : undefined;
  // The truth test comes first because `typeof null` is also 'object'. Just empty text, null and
  // undefined are dropped, so 0 and false survive: `{ os: 'Linux', fps: 0, gpu: '' }` is shown as
  // 'Linux · 0'.
  const technical = record.technical && typeof record.technical === 'object' ? Object.values(record.technical as Record<string, unknown>).filter((value) => value !== '' && value !== null && value !== undefined) : [];
  // The selector is controlled by `record.status`, so a new choice stays visible once the model
  // delivers the changed record; a record without a status shows 'open'. The helpful button sends
  // the opposite of the current flag, so one button both gives and withdraws the mark.
  return (
    <>
      <dl className="dev-facts">
        <dt>Passaggi</dt>
        <dd translate="no">{String(record.steps ?? '')}</dd>
        <dt>Risultato atteso</dt>
        <dd translate="no">{String(record.expected ?? '')}</dd>
        <dt>Priorità</dt>
        <dd translate="no">{String(record.severity ?? '')}</dd>
        {record.build_id ? (
          <>
            <dt>Build</dt>
            {linked ? <dd translate="no">{String(linked.version ?? '')}</dd> : <dd>Versione collegata</dd>}
          </>
        ) : null}
      </dl>
      {technical.length ? <p className="dev-technical">Informazioni tecniche: <span translate="no">{technical.join(' · ')}</span></p> : null}
      {record.helpful === true ? <span className="dev-chip">✓ Segnalazione utile</span> : null}
      {record.can_edit ? (
        <div className="dev-row">
          <label className="dev-field">
            <span>Stato della segnalazione</span>
            <select
              aria-label={`Stato di ${record.title}`}
              value={String(record.status ?? 'open')}
              disabled={model.busy}
              onChange={(event) => void model.runAction(`/records/${id(record.id)}`, { status: event.currentTarget.value }, 'PATCH')}
            >
              {FEEDBACK_STATES.map((state) => <option key={state} value={state}>{STATUS_LABELS[state]}</option>)}
            </select>
          </label>
          {record.author !== me.id ? (
            <button type="button" disabled={model.busy} onClick={() => void model.runAction(`/records/${id(record.id)}`, { helpful: !record.helpful }, 'PATCH')}>
              {record.helpful ? 'Rimuovi riconoscimento' : 'Segnala come utile'}
            </button>
          ) : null}
        </div>
      ) : null}
    </>
  );
}

/**
 * Shows a playtest's time, seats and voice room, with sign-up, join and cancel buttons.
 * `inProject` tells whether the loaded project may be searched for the linked build.
 */
export function PlaytestDetails({ record, ctx, inProject }: { record: DevRecordView; ctx: HubContext; inProject: boolean }) {
  const { me, model, goRoom, voice } = ctx;
  // The time comes from the model instead of being read here, so the end of the event shows when
  // the component renders with a newer `model.now`.
  const ended = playtestEnded(record, model.now);
  const cancelled = record.status === 'cancelled';
  // The viewer's own sign-up, if there is one. It turns the button from posting a new `rsvp` into
  // deleting this action by its id.
  const mine = ownAction(record, 'rsvp', me.id);
  // Counts the places taken, while `record.seats` is the capacity: three `rsvp` actions and
  // `seats` 8 are shown as '3 / 8'. Comments in the same list are left out by the filter.
  const seats = record.actions.filter((action) => action.kind === 'rsvp').length;
  const room = model.server?.channels.find((channel) => channel.id === record.voice_id);
  // Seeing a room and being allowed into it are separate: `room` supplies the name, while joining
  // needs `connect` to be exactly true. With no server loaded the lookup is undefined and falls
  // back to false.
  const joinable = model.server?.channels.some((channel) => channel.id === record.voice_id && channel.permissions?.connect === true) ?? false;
  const build = inProject && record.build_id ? model.project?.records.find((entry) => entry.id === record.build_id) : undefined;
  // The viewer's own sign-up is tested before the end of the event, so someone who signed up still
  // reads 'Annulla adesione' afterwards, although the button is then disabled.
  const signUp = mine ? 'Annulla adesione' : ended ? 'Concluso' : 'Partecipa al playtest';
  const join = () => {
    // Repeats the condition behind the disabled button and also tells TypeScript that
    // `model.server` is present for the call below.
    if (!joinable || !model.server) return;
    // Opens the room first, then joins its voice call. `voice` may be absent, in which case the
    // click just navigates.
    goRoom(String(record.voice_id), model.server.id);
    voice?.join(String(record.voice_id));
  };
  // Signing up or withdrawing needs an idle model, write access and an event that is neither
  // cancelled nor over. Joining the voice room does not wait for a running action. The editor's
  // button switches between 'cancelled' and 'scheduled', and stays available after the end.
  return (
    <>
      <p className="dev-row">
        <CalendarClock size={15} aria-hidden />
        <span>{formatDevDateTime(Number(record.starts))} · {String(record.minutes)} minuti</span>
      </p>
      <p>
        {seats} / {String(record.seats)} partecipanti · {room ? <span translate="no">{room.name}</span> : <span>Stanza riservata o rimossa</span>}
      </p>
      {build?.file ? <Attachment file={build.file} /> : null}
      <div className="dev-row">
        <button
          type="button"
          disabled={model.busy || cancelled || ended || !model.hub?.can_write}
          onClick={() => void (mine ? model.runAction(`/actions/${id(mine.id)}`, undefined, 'DELETE') : model.runAction(`/records/${id(record.id)}/actions`, { kind: 'rsvp' }))}
        >
          {signUp}
        </button>
        <button type="button" disabled={cancelled || ended || !joinable} onClick={join}>Entra in vocale</button>
        {record.can_edit ? (
          <button type="button" className="text-button" disabled={model.busy} onClick={() => void model.runAction(`/records/${id(record.id)}`, { status: cancelled ? 'scheduled' : 'cancelled' }, 'PATCH')}>
            {cancelled ? 'Ripristina' : 'Annulla evento'}
          </button>
        ) : null}
      </div>
    </>
  );
}

/**
 * Gives two views of a job offer. People who cannot edit it get a single apply button; those who
 * can edit it get the open and close switch and the list of applications.
 */
export function JobDetails({ record, ctx, inProject }: { record: DevRecordView; ctx: HubContext; inProject: boolean }) {
  const { me, model } = ctx;
  // An existing application disables the apply button and replaces its text with the application's
  // state, so a second one cannot be started from here.
  const mine = ownAction(record, 'application', me.id);
  // Stricter than `can_edit`: an editor who does not own the loaded project sees the applications
  // but not the buttons that accept or reject them.
  const owner = inProject && model.project?.owner === me.id;
  // Applying posts to the record's `actions`, while a decision patches the application through its
  // own route. The decision buttons appear just for 'pending' ones, so a settled application keeps
  // its label alone. The status switch sends 'closed' for an open offer and 'open' for any other
  // status.
  return (
    <>
      <dl className="dev-facts">
        <dt>Competenze</dt>
        <dd translate="no">{String(record.skills ?? '')}</dd>
        <dt>Disponibilità</dt>
        <dd translate="no">{String(record.availability ?? '')}</dd>
        <dt>Compenso</dt>
        <dd translate="no">{String(record.compensation ?? '')}</dd>
      </dl>
      {!record.can_edit ? (
        <button
          type="button"
          disabled={model.busy || record.status !== 'open' || Boolean(mine) || !model.hub?.can_write}
          onClick={() => model.openForm('Candidati al team', APPLICATION_FIELDS, model.submitTo(`/records/${id(record.id)}/actions`, { extra: { kind: 'application' } }))}
        >
          {mine ? `Candidatura: ${STATUS_LABELS[String(mine.status)] ?? ''}` : 'Invia candidatura'}
        </button>
      ) : (
        <>
          <button type="button" disabled={model.busy} onClick={() => void model.runAction(`/records/${id(record.id)}`, { status: record.status === 'open' ? 'closed' : 'open' }, 'PATCH')}>
            {record.status === 'open' ? 'Chiudi annuncio' : 'Riapri annuncio'}
          </button>
          <ul className="dev-list">
            {record.actions.filter((action) => action.kind === 'application').map((application) => (
              <li key={application.id}>
                <strong translate="no">{application.user?.name}</strong>
                <p translate="no">{String(application.body ?? '')}</p>
                <span className="dev-chip">{STATUS_LABELS[String(application.status)] ?? ''}</span>
                {owner && application.status === 'pending' ? (
                  <span className="dev-row">
                    <button type="button" disabled={model.busy} onClick={() => void model.runAction(`/applications/${id(application.id)}`, { status: 'accepted' }, 'PATCH')}>Accetta nel team</button>
                    <button type="button" disabled={model.busy} onClick={() => void model.runAction(`/applications/${id(application.id)}`, { status: 'rejected' }, 'PATCH')}>Non accettare</button>
                  </span>
                ) : null}
              </li>
            ))}
          </ul>
        </>
      )}
    </>
  );
}

/**
 * Shows a jam's theme, dates and entries. The phase decides what stands beside an entry: the
 * result, a vote selector or a button to withdraw one's own.
 */
export function JamDetails({ record, ctx }: { record: DevRecordView; ctx: HubContext }) {
  const { me, model } = ctx;
  const phase = jamPhase(record, model.now);
  // Just projects the viewer owns can be entered, and the same list feeds the entry form's
  // choices. Without a loaded hub it is empty.
  const own = (model.hub?.projects ?? []).filter((project) => project.owner === me.id);
  // Null means an entry may be submitted. Otherwise the value is the reason, which both disables
  // the button and is handed to `disabledReason`.
  const entryBlock = jamEntryBlock(phase, own.length);
  // The average is shown when the phase is 'over': a score of 3.666 from 3 votes reads '3.7 / 5 ·
  // 3 voti', and zero votes give 'Nessun voto' instead of a 0.0. During 'voting' the selector
  // shows the viewer's own vote and is disabled on their own entry. In the remaining phases an
  // author can withdraw their entry.
  return (
    <>
      <p>Tema: <span translate="no">{String(record.theme ?? '')}</span></p>
      <dl className="dev-facts">
        <dt>Apertura</dt>
        <dd>{formatDevDateTime(Number(record.starts))}</dd>
        <dt>Consegna</dt>
        <dd>{formatDevDateTime(Number(record.ends))}</dd>
        <dt>Fine voti</dt>
        <dd>{formatDevDateTime(Number(record.vote_ends))}</dd>
      </dl>
      <span className="dev-chip dev-phase">{jamPhaseText(record, model.now)}</span>
      <ExternalLink href={record.website as string}>Pagina della jam</ExternalLink>
      <button
        type="button"
        disabled={model.busy || entryBlock !== null}
        {...disabledReason(entryBlock)}
        onClick={() => model.openForm('Consegna il tuo gioco', entryFields(own), model.submitTo(`/records/${id(record.id)}/actions`, { extra: { kind: 'entry' } }), undefined, 'Serve almeno una build pubblicata. Una consegna per autore; puoi sostituirla fino alla scadenza.')}
      >
        Consegna progetto
      </button>
      <ol className="dev-list">
        {orderedEntries(record.actions).map((entry) => (
          <li key={entry.id}>
            <button type="button" className="text-button" onClick={() => model.openProject(String(entry.project_id))}>
              <span translate="no">{String(entry.project_title ?? '')}</span> →
            </button>
            <span>Team di <span translate="no">{entry.user?.name}</span></span>
            {entry.build ? <Attachment file={entry.build} /> : null}
            {phase === 'over' ? (
              <span>{entry.votes ? `${Number(entry.score ?? 0).toFixed(1)} / 5 · ${entry.votes} voti` : 'Nessun voto'}</span>
            ) : phase === 'voting' ? (
              <label className="dev-field">
                <span>Il tuo voto</span>
                <select
                  aria-label={`Vota ${String(entry.project_title ?? '')}`}
                  value={entry.my_vote ? String(entry.my_vote) : ''}
                  disabled={model.busy || entry.user_id === me.id}
                  {...disabledReason(entry.user_id === me.id ? OWN_ENTRY_VOTE : null)}
                  onChange={(event) => void model.runAction(`/entries/${id(entry.id)}/vote`, { score: Number(event.currentTarget.value) })}
                >
                  <option value="">Scegli…</option>
                  {[1, 2, 3, 4, 5].map((score) => <option key={score} value={score}>{score}</option>)}
                </select>
              </label>
            ) : entry.user_id === me.id ? (
              <button type="button" className="text-button" disabled={model.busy} onClick={() => void model.runAction(`/actions/${id(entry.id)}`, undefined, 'DELETE')}>Ritira consegna</button>
            ) : null}
          </li>
        ))}
      </ol>
    </>
  );
}

/**
 * Comments appear in the order they hold in `record.actions`.
 */
export function Comments({ record, ctx }: { record: DevRecordView; ctx: HubContext }) {
  const { me, model } = ctx;
  // The delete button depends on `user_id` matching the viewer, not on `can_edit`, so an editor of
  // the record gets no button on other people's comments. Adding one needs write access to the
  // hub, and the form posts to the same `actions` route as sign-ups and applications, told apart
  // by its kind.
  return (
    <div className="dev-comments">
      {record.actions.filter((action) => action.kind === 'comment').map((comment) => (
        <div key={comment.id} className="dev-comment">
          <strong translate="no">{comment.user?.name}</strong>
          <p translate="no">{String(comment.body ?? '')}</p>
          {comment.user_id === me.id ? (
            <button type="button" className="text-button" disabled={model.busy} onClick={() => void model.runAction(`/actions/${id(comment.id)}`, undefined, 'DELETE')}>Elimina commento</button>
          ) : null}
        </div>
      ))}
      <button type="button" disabled={!model.hub?.can_write} onClick={() => model.openForm('Aggiungi un commento', COMMENT_FIELDS, model.submitTo(`/records/${id(record.id)}/actions`, { extra: { kind: 'comment' } }))}>
        Aggiungi commento
      </button>
    </div>
  );
}
