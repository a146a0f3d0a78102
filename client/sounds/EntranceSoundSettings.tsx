// The entrance sound: one choice for every community and, inside a community's soundboard, one
// for that community alone. Choosing needs the plus plan; a choice made earlier stays shown.

import { Play } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { translateTemplate } from '../app/alerts';
import { useAppActions } from '../app/app-actions.tsx';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import type { RealtimeSocket } from '../app/realtime';
import { translateText } from '../i18n';
import type { CommunityEntry } from '../types';
import { useUiSounds } from '../voice/ui-sounds';
import { choiceValue, clipUrl, entranceGroups, parseChoiceValue, type EntranceChoice, type EntranceView, type LibraryCommunity, type SoundLibrary } from './sound-rules';
import './sounds.css';

/**
 * Loads the sound library and the user's saved choices together, then draws one select for all
 * communities and, when `server` is given, a second one for that community. A changed select goes
 * through `choose`, which PUTs the choice and replaces only `view` with the answer, while a socket
 * event reruns `load`, which replaces both parts. `Missing` adds the current choice where the
 * options from `Groups` lack it. The `shown` ref guards the component's own state writes that
 * follow an await.
 */
function Groups({ groups }: { groups: LibraryCommunity[] }) {
  return (
    <>
      {groups.map((group) => (
        <optgroup key={group.id} label={group.name}>
          {group.sounds.map((sound) => <option key={sound.id} value={choiceValue({ serverId: group.id, id: sound.id })}>{sound.name}</option>)}
        </optgroup>
      ))}
    </>
  );
}

/**
 * Each prop is optional: without `server` the second row is left out, without `socket` nothing
 * triggers a reload, and without `openPlus` the banner has no button.
 */
export function EntranceSoundSettings({ server, socket, openPlus }: { server?: CommunityEntry | null; socket?: RealtimeSocket | null; openPlus?: () => void }) {
  const { request } = useAppActions();
  const { audioContext: uiAudioContext, playClip } = useUiSounds();
  // Null until the first load succeeds. Both parts are stored in one step, so the selects are
  // never drawn from one without the other.
  const [data, setData] = useState<{ library: SoundLibrary; view: EntranceView } | null>(null);
  const [loadError, setLoadError] = useState('');
  const { busy, error, setError, run } = useFormDialog();
  // A ref rather than state, because a callback resumed after an await must read the present
  // value, not the one from its render.
  const shown = useRef(true);

  const load = useCallback(async () => {
    try {
      // Both requests run side by side, and if either fails nothing is stored, so an older pair
      // stays whole.
      const [library, view] = await Promise.all([request<SoundLibrary>('/sounds/library'), request<EntranceView>('/me/entrance-sound')]);
      if (!shown.current) return;
      setData({ library, view });
      setLoadError('');
    } catch (failure) {
      // Once `data` exists, a failed reload leaves the panel as it was, since the error line below
      // is drawn only while there is no data.
      if (shown.current) setLoadError((failure as Error).message);
    }
  }, [request]);

  useEffect(() => {
    // Set again on each run: when `socket` changes, the previous cleanup has just put it to false,
    // and without this line later answers would be dropped.
    shown.current = true;
    void load();
    if (!socket) return () => { shown.current = false; };
    // The event's payload is ignored because the library spans several communities. The function
    // is kept in a constant so that `off` gets the same reference as `on`.
    const changed = () => void load();
    socket.on('soundboard-changed', changed);
    return () => {
      shown.current = false;
      socket.off('soundboard-changed', changed);
    };
  }, [load, socket]);

  // The early returns sit below the hooks, which React needs to be called in the same order on
  // each render.
  if (loadError && !data) return <p className="sound-error" role="alert">{loadError}</p>;
  if (!data) return null;
  const { library, view } = data;

  // On a failure the selects keep the last view the server answered.
  const choose = (scope: string, value: string) =>
    run(async () => {
      // 'beta|b1' is sent as serverId 'beta' and id 'b1'; the empty option is sent as null, which
      // drops the choice for that scope.
      const next = await request<EntranceView>('/me/entrance-sound', { method: 'PUT', body: { scope, sound: parseChoiceValue(value) } });
      // Updates from the current state, so a library that a reload stored while the PUT was
      // pending is kept.
      if (shown.current) setData((current) => (current ? { ...current, view: next } : current));
    });
  const preview = async (choice: EntranceChoice) => {
    setError('');
    // Called before the first await, while the click is still being handled, because browsers may
    // keep audio suspended when it does not begin with a user gesture.
    uiAudioContext();
    try {
      await playClip(clipUrl(choice.serverId, choice.id));
    } catch (failure) {
      if (shown.current) setError((failure as Error).message);
    }
  };
  const previewButton = (choice: EntranceChoice | null | undefined) =>
    choice ? (
      <button type="button" className="icon secondary" aria-label={`Anteprima ${choice.name}`} title={`Anteprima ${choice.name}`} onClick={() => void preview(choice)}>
        <Play size={14} aria-hidden />
      </button>
    ) : null;
  // `busy` locks both selects during a PUT, so a second choice cannot overtake the first.
  const disabled = !view.plus || busy;
  // A community without an entry becomes null, which selects the fall-back option.
  const own = server ? view.servers[server.id] ?? null : null;

  return (
    <section className="sound-entrance" aria-label="Suono di entrata">
      <div className="sound-heading">
        <h3>Suono di entrata</h3>
        <span className="sound-chip">Plus</span>
      </div>
      <p className="sound-note">Quando entri in un canale vocale, tutti nella chiamata sentono il suono che scegli.</p>
      {!view.plus ? (
        <div className="sound-banner">
          <strong>Fatti sentire quando entri</strong>
          <p>Con Tavrin Plus scegli un suono della soundboard di uno dei tuoi server: parte da solo ogni volta che entri in vocale.</p>
          {openPlus ? <button type="button" className="primary" onClick={openPlus}>Scopri Plus</button> : null}
        </div>
      ) : null}
      {library.servers.length === 0 ? <p className="sound-note">I tuoi server non hanno ancora suoni nella soundboard.</p> : null}
      <div className="sound-entrance-row">
        <span className="sound-caption">IN TUTTI I SERVER</span>
        <select aria-label="Suono di entrata in tutti i server" value={choiceValue(view.global)} disabled={disabled} onChange={(event) => void choose('', event.currentTarget.value)}>
          <option value="">Nessuno</option>
          <Groups groups={entranceGroups(library)} />
          <Missing choice={view.global} groups={entranceGroups(library)} />
        </select>
        {previewButton(view.global)}
      </div>
      {server ? (
        <div className="sound-entrance-row">
          <span className="sound-caption" translate="no">{translateTemplate(translateText, 'SOLO IN {0}', [server.name.toLocaleUpperCase()])}</span>
          <select aria-label={`Suono di entrata in ${server.name}`} value={choiceValue(own)} disabled={disabled} onChange={(event) => void choose(server.id, event.currentTarget.value)}>
            <option value="">{view.global ? `Come in tutti i server (${view.global.name})` : 'Come in tutti i server'}</option>
            <Groups groups={entranceGroups(library, server)} />
            <Missing choice={own} groups={entranceGroups(library, server)} />
          </select>
          {previewButton(own)}
        </div>
      ) : null}
      {error ? <p className="sound-error" role="alert">{error}</p> : null}
    </section>
  );
}

/**
 * A choice the offered groups do not hold (a sound of a community whose outside sounds are no
 * longer allowed here) still shows as the select's value instead of silently reading "none".
 */
function Missing({ choice, groups }: { choice: EntranceChoice | null | undefined; groups: LibraryCommunity[] }) {
  if (!choice) return null;
  // Both ids must match, as a sound is identified by its community together with its own id.
  const offered = groups.some((group) => group.id === choice.serverId && group.sounds.some((sound) => sound.id === choice.id));
  if (offered) return null;
  return <option value={choiceValue(choice)}>{`${choice.name} · ${choice.serverName}`}</option>;
}
