/*
 * Renders one community's saved guides and decisions, narrows them in the browser as the user
 * types, and opens a dialog that turns a discussion into a new note. The notes arrive as a prop
 * and are not changed here: creating and editing go through `write`, deleting goes through
 * `confirm`, and the page shows the result once the parent passes new notes. Local state holds
 * just the search text and whether the save dialog is open.
 */
import { useState } from 'react';
import type { KnowledgeNote } from '../../shared/studio-types.ts';
import type { CommunityEntry } from '../../shared/wire-types.ts';
import type { ApiRequest } from '../api/request.ts';
import type { AppCallbacks } from '../app/app-props.ts';
import { textAreaField, textField } from './form-fields.ts';
import { SaveDiscussionDialog, type DiscussionValues } from './SaveDiscussionDialog.tsx';
import type { StudioWrites } from './studio-panel-types.ts';
import { filterNotes } from './studio-sections.ts';

/**
 * `canWrite` gates the save button alone. Editing and deleting follow each note's own `can_edit`,
 * so one person can see those buttons on some cards and not on others.
 */
export function StudioKnowledge({ notes, server, canWrite, goRoom, request, write, openForm, confirm }: StudioWrites & {
  notes: KnowledgeNote[];
  server: Pick<CommunityEntry, 'id' | 'channels'>;
  canWrite: boolean;
  goRoom: AppCallbacks['goRoom'];
  request: ApiRequest;
}) {
  const [search, setSearch] = useState('');
  const [saving, setSaving] = useState(false);
  // The empty hint below tests `notes` and not this filtered list, so a search without matches
  // leaves the list blank but does not claim that there are no guides.
  const shown = filterNotes(notes, search);
  // `server_id` comes after the spread, so it wins over a field of the same name in the values.
  // The result of `write` is returned so that the dialog can wait for it.
  const save = (values: DiscussionValues) => write(() => request('/studio/knowledge', { method: 'POST', body: { ...values, server_id: server.id } }));
  const edit = (note: KnowledgeNote) => openForm({
    title: 'Modifica guida',
    fields: [textField('title', 'Titolo'), textAreaField('body', 'Contenuto', { maxLength: 12000 })],
    initial: { title: note.title, body: note.body },
    // The form has title and body only, so kind and sources are sent back from the note itself,
    // the sources as bare ids in their present order.
    onSubmit: (values) => write(() => request(`/studio/knowledge/${encodeURIComponent(note.id)}`, {
      method: 'PUT',
      body: { title: values.title, body: values.body, kind: note.kind, sources: note.sources.map((source) => source.id) },
    })),
  });

  return (
    <section className="studio-section">
      <header className="studio-head">
        <h3>Guide e decisioni</h3>
        <button type="button" className="primary" disabled={!canWrite} onClick={() => setSaving(true)}>Salva una discussione</button>
      </header>
      <input type="search" className="studio-search" aria-label="Cerca nelle guide" placeholder="Decisione, soluzione, argomento…" value={search} onChange={(event) => setSearch(event.target.value)} />
      {notes.length === 0 ? (
        <p className="studio-muted">Conserva una soluzione o una decisione importante. Le fonti riservate restano accessibili solo a chi può leggere i rispettivi canali.</p>
      ) : null}
      <ul className="studio-cards">
        {shown.map((note) => (
          <li key={note.id} className="studio-card">
            <span className="studio-chip">{note.kind === 'decision' ? 'Decisione' : 'Guida'}</span>
            <strong translate="no">{note.title}</strong>
            <p translate="no">{note.body}</p>
            {note.sources.map((source) => (
              <blockquote key={source.id}>
                <span translate="no">{source.content}</span>
                <button type="button" className="text-link" onClick={() => goRoom(source.room, server.id, source.id)}>Vai al messaggio originale →</button>
              </blockquote>
            ))}
            {note.can_edit ? (
              <div className="studio-card-actions">
                <button type="button" className="secondary" onClick={() => edit(note)}>Modifica</button>
                <button type="button" className="secondary" onClick={() => confirm('Elimina guida', note.title, () => request(`/studio/knowledge/${encodeURIComponent(note.id)}`, { method: 'DELETE' }))}>Elimina</button>
              </div>
            ) : null}
          </li>
        ))}
      </ul>
      {saving ? <SaveDiscussionDialog server={server} onClose={() => setSaving(false)} onSubmit={save} /> : null}
    </section>
  );
}
