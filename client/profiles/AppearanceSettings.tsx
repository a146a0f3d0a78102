// The "Aspetto" section of the settings: a working copy of the user's look, saved to this device
// and (with sync on) to the server, with an optional preview on the whole client.

import { useEffect, useState } from 'react';
import { useAppActions } from '../app/app-actions.tsx';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import { FestivitySettings } from '../cosmetics/festivity-screens.ts';
import type { PublicUser } from '../types.ts';
import type { AppearancePrefs } from '../../shared/appearance.ts';
import { applyAppearance, readAppearance, saveAppearance } from './appearance';
import { APPEARANCE_TABS, saveBar, type AppearanceTab } from './appearance-page';
import { AccessibilityTab, ChatTab, IconTab, MessagesTab, SampleMessage, ThemeTab } from './AppearanceTabs';
import './appearance-settings.css';

/**
 * Goes up and down together with the applied look: toggling, cancelling, saving and leaving the
 * page each set the flag and call applyAppearance. A new way out of the preview has to do both, or
 * the flag and the screen disagree.
 */
function setPreviewFlag(on: boolean): void {
  window.kovThemePreview = on;
}

function AppearancePage({ me }: { me: PublicUser }) {
  const { request } = useAppActions();
  // The initialiser function makes React read the stored record on mount instead of on each
  // render.
  const [saved, setSaved] = useState(() => readAppearance(me.id));
  const [draft, setDraft] = useState(saved);
  const [preview, setPreview] = useState(false);
  const { busy, error, setError, run } = useFormDialog();
  const [tab, setTab] = useState<AppearanceTab>('theme');
  const bar = saveBar(saved, draft, preview, busy);

  // An unsaved preview never outlives the page.
  useEffect(() => () => {
    // The cleanup closes over the state of the render that set it up, so `saved` in here could
    // predate a save. Reading the stored record again restores what was last kept on this device.
    setPreviewFlag(false);
    applyAppearance(readAppearance(me.id));
  }, [me.id]);

  // Merges into the draft of the current render, so fields that belong together must come in one
  // call: two calls from the same handler would start from the same draft and the second would
  // drop the first's change. The preview gets `next`, because `draft` keeps its old value until
  // the next render.
  const change = (fields: Partial<AppearancePrefs>) => {
    const next = { ...draft, ...fields };
    setDraft(next);
    if (preview) applyAppearance(next);
  };
  const togglePreview = () => {
    const on = !preview;
    setPreview(on);
    setPreviewFlag(on);
    // Ending the preview brings back the saved look but leaves the draft alone, so the edits can
    // still be saved.
    applyAppearance(on ? draft : saved);
  };
  const cancel = () => {
    setDraft(saved);
    setPreview(false);
    setPreviewFlag(false);
    applyAppearance(saved);
    setError('');
  };
  const save = () =>
    run(async () => {
      // The sent record, the stored one and the new `saved` are the same object, so edits made
      // during the request stay in the draft as unsaved changes.
      const record = draft;
      // The server comes first: when the request throws, nothing below runs, so the device record,
      // `saved` and the preview stay as they were. With sync off the record goes to this device
      // alone.
      if (record.sync) await request('/appearance-settings', { method: 'PUT', body: record });
      saveAppearance(me.id, record);
      setSaved(record);
      setPreview(false);
      setPreviewFlag(false);
      applyAppearance(record);
    });

  // Elements are created for each tab, but React mounts just the one picked by `tab`, so a tab's
  // local state is lost on switching while the draft survives here. The `satisfies` check turns a
  // tab id without an entry into a compile error. The festivities tab takes no draft, so Save and
  // Cancel don't cover it.
  const tabs = {
    theme: <ThemeTab draft={draft} change={change} preview={preview} onPreview={togglePreview} />,
    icon: <IconTab draft={draft} change={change} />,
    messages: <MessagesTab draft={draft} change={change} />,
    chat: <ChatTab draft={draft} change={change} />,
    accessibility: <AccessibilityTab draft={draft} change={change} />,
    festivities: <FestivitySettings />,
  } satisfies Record<AppearanceTab, unknown>;

  return (
    <div className="appearance-page">
      <nav className="appearance-tabs" aria-label="Aspetto">
        {APPEARANCE_TABS.map((entry) => (
          <button key={entry.id} type="button" className="secondary" aria-pressed={tab === entry.id} onClick={() => setTab(entry.id)}>
            {entry.label}
          </button>
        ))}
      </nav>
      {tabs[tab]}
      <SampleMessage draft={draft} />
      {error ? <p className="auth-error" role="alert">{error}</p> : null}
      <div className="appearance-save-bar">
        <span className="appearance-status">{bar.status}</span>
        <button type="button" className="secondary" disabled={busy} onClick={cancel}>Annulla</button>
        <button type="button" className="primary" disabled={!bar.canSave} onClick={() => void save()}>
          {busy ? 'Salvataggio…' : 'Salva modifiche'}
        </button>
      </div>
    </div>
  );
}

/** The appearance page of the signed-in user; a new user starts from their own stored record. */
export default function AppearanceSettings({ me }: { me: PublicUser }) {
  // The key remounts the page when the user id changes; otherwise the draft and saved record of
  // the previous user would stay in state.
  return <AppearancePage key={me.id} me={me} />;
}
