/*
 * Two screens around tester preferences: one edits the user's own profile, the other lists the
 * testers found for a project and invites them. Both hold genres and platforms as lists but edit
 * them as comma-separated text, joined for the form and split again on submit. Saving goes through
 * write, so the panel reloads and the screens show the server's answer.
 */
import type { MatchingAnswer, TesterPreferences } from '../../shared/studio-types.ts';
import type { ApiRequest } from '../api/request.ts';
import { splitCommaList } from './form-fields.ts';
import type { StudioWrites } from './studio-panel-types.ts';
import { TESTER_FIELDS } from './studio-sections.ts';

/**
 * Turns the two typed texts into lists: 'RPG, ,Puzzle' becomes ['RPG', 'Puzzle'], and a missing
 * value becomes an empty list.
 */
const lists = (values: Record<string, unknown>) => ({ genres: splitCommaList(String(values.genres ?? '')), platforms: splitCommaList(String(values.platforms ?? '')) });

/** The user's own tester profile, at community level. */
export function OwnTesterProfile({ profile, request, write, openForm }: StudioWrites & { profile: TesterPreferences; request: ApiRequest }) {
  // A profile may come without its lists; the joins below need arrays.
  const genres = profile.genres ?? [];
  const platforms = profile.platforms ?? [];
  // The initial texts are joined with ', ', which the split on submit undoes, so saving without
  // edits sends the same lists: ['RPG', 'Puzzle'] is shown as 'RPG, Puzzle' and split back.
  const edit = () => openForm({
    title: 'Preferenze tester',
    fields: [
      ...TESTER_FIELDS,
      { name: 'availability', label: 'Quando puoi provare i giochi', required: false, maxLength: 200, placeholder: 'Weekend, 30 minuti a sessione' },
      { name: 'visible', label: 'Rendimi visibile ai team nelle mie community', type: 'checkbox' },
    ],
    initial: { genres: genres.join(', '), platforms: platforms.join(', '), availability: profile.availability ?? '', visible: !!profile.visible },
    // All four preferences are sent each time, also the unchanged ones. Visibility is true only
    // for a ticked box; any other value hides the profile.
    onSubmit: (values) => write(() => request('/studio/preferences', { method: 'PUT', body: { ...lists(values), availability: values.availability ?? '', visible: values.visible === true } })),
  });
  return (
    <section className="studio-section">
      <h3>Il tuo profilo tester</h3>
      <p>Scegli generi, piattaforme e disponibilità. Il team potrà trovarti nelle community di cui fai parte.</p>
      <p><strong>{profile.visible ? 'Profilo visibile alle tue community' : 'Profilo nascosto'}</strong></p>
      <p translate="no">{genres.join(' · ') + (platforms.length ? ` — ${platforms.join(', ')}` : '')}</p>
      {profile.availability ? <p translate="no">{profile.availability}</p> : null}
      <button type="button" className="secondary" onClick={edit}>Modifica preferenze</button>
      <p className="studio-muted">Apri un progetto → Tester per trovare persone con interessi compatibili.</p>
    </section>
  );
}

/** The testers who match a project, best first. */
export function TesterSearch({ answer, projectId, canEdit, meId, busy, request, write, quiet, openForm }: StudioWrites & {
  /**
   * Testers are shown in the order of this answer; the screen does not sort them.
   */
  answer: MatchingAnswer;
  projectId: string;
  /**
   * Allows editing the project's preferences and inviting. The invite button is also left out on
   * the user's own row, found through meId.
   */
  canEdit: boolean;
  meId: string;
  request: ApiRequest;
}) {
  // Common start of the matching and invite addresses.
  const project = `/studio/projects/${encodeURIComponent(projectId)}`;
  // Empty lists stand in for absent preferences, so the summary line and the form can join them
  // without a check.
  const preferences = answer.preferences ?? { genres: [], platforms: [] };
  const testers = answer.testers ?? [];
  const editPreferences = () => openForm({
    title: 'Cosa cerca il progetto',
    fields: TESTER_FIELDS,
    initial: { genres: preferences.genres.join(', '), platforms: preferences.platforms.join(', ') },
    // Only genres and platforms are sent, as a project has no availability or visibility in this
    // form. The reload after it fetches the tester list again.
    onSubmit: (values) => write(() => request(`${project}/matching`, { method: 'PUT', body: lists(values) })),
  });
  return (
    <section className="studio-section">
      <header className="studio-head">
        <div>
          <h3>Trova i tester</h3>
          <p>Ordinati per generi e piattaforme in comune; la disponibilità è indicata da ciascun tester.</p>
        </div>
        {canEdit ? <button type="button" className="secondary" onClick={editPreferences}>Preferenze del progetto</button> : null}
      </header>
      <p className="studio-muted" translate="no">{`${preferences.genres.join(' · ')} · ${preferences.platforms.join(', ')}`}</p>
      {testers.length ? (
        <ul className="studio-cards">
          {testers.map((tester) => (
            <li key={tester.id} className="studio-card">
              <strong translate="no">{tester.name}</strong>
              <span translate="no">{tester.genres.join(', ')}</span>
              <span>{`${tester.platforms.join(', ')} · ${tester.availability || 'Disponibilità da concordare'}`}</span>
              <small>{tester.reasons.length ? tester.reasons.join(' · ') : 'Nessuna preferenza in comune configurata'}</small>
              {canEdit && tester.id !== meId ? (
                <button type="button" className="secondary" disabled={busy || tester.invited} onClick={() => quiet(() => request(`${project}/invite/${encodeURIComponent(tester.id)}`, { method: 'POST', body: {} }))}>
                  {tester.invited ? 'Invito inviato' : 'Invita a provare'}
                </button>
              ) : null}
            </li>
          ))}
        </ul>
      ) : (
        <p>Nessun tester ha ancora reso visibile il proprio profilo in questa community.</p>
      )}
    </section>
  );
}
