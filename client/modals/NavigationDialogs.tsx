/*
 * Draws three navigation dialogs: a search that jumps to a channel or person, a list of tools, and
 * a static guide. They hold no state of their own; the search text lives in the host and arrives
 * as text and setText. Control leaves in two ways. Putting a new request in through setModal swaps
 * one dialog for another, while the news actions and a jump to a known room are paired with an
 * explicit close.
 */
import { Bug, CircleHelp, Hash, Inbox, Keyboard, Megaphone, MessagesSquare, Mic, Palette, Settings, Sparkles, Users } from 'lucide-react';
import { useAppValues } from '../app/app-values.tsx';
import { Avatar } from '../avatar/Avatar.tsx';
import { NameplateArt } from '../cosmetics/art/lazy-art.tsx';
import { openBugReport, openWhatsNew } from '../news/news-actions.ts';
import type { NavigationActions, PeopleActions } from '../app/app-props.ts';
import type { DialogProps } from './dialog-types.ts';
import { ModalShell } from './ModalShell.tsx';
import { switcherResults } from './switcher-results.ts';

/**
 * The lookup below falls back to Hash, so a channel type without an entry here still gets an icon
 * instead of an undefined component, which React cannot render.
 */
const CHANNEL_ICONS = { text: Hash, announcement: Megaphone, forum: MessagesSquare, voice: Mic } as const;

/**
 * Typing calls setText in the host, which renders again, and the results are computed afresh from
 * the app state and the new text. An empty query does not give a blank list: it yields the
 * non-voice channels, the conversations and the friends without one.
 */
export function SwitcherDialog(props: DialogProps & Pick<NavigationActions, 'goRoom'> & Pick<PeopleActions, 'openDM'>) {
  const results = switcherResults(useAppValues().state, props.text);
  return (
    <ModalShell title="Dove vuoi andare?" subtitle="Trova un canale o una conversazione. Ctrl + K, sempre." onClose={props.close}>
      <input
        className="switcher-input"
        type="search"
        aria-label="Cerca un canale o una persona"
        placeholder="Cerca un canale o una persona…"
        autoFocus
        value={props.text}
        onChange={(event) => props.setText(event.target.value)}
      />
      <ul className="switcher-results">
        {results.map((result) => {
          if (result.kind === 'channel') {
            const Icon = CHANNEL_ICONS[result.channel.type] ?? Hash;
            return (
              <li key={result.key}>
                <button
                  type="button"
                  onClick={() => {
                    props.goRoom(result.channel.id, result.server.id);
                    props.close();
                  }}
                >
                  <Icon size={16} aria-hidden />
                  <span translate="no">{result.channel.name}</span>
                  <small translate="no">{result.server.name}</small>
                </button>
              </li>
            );
          }
          // Past the channel branch a result is either an existing conversation, whose person sits
          // under dm, or a friend without one, whose person sits on the result itself.
          const user = result.kind === 'dm' ? result.dm.user : result.user;
          return (
            <li key={result.key}>
              <button
                type="button"
                className="nav-person"
                data-user-id={user.id}
                onClick={() => {
                  // A conversation already has a room id, so it opens directly, with null in place
                  // of a server. A friend without one goes through openDM, and no close is called
                  // here on that path.
                  if (result.kind === 'dm') {
                    props.goRoom(result.dm.id, null);
                    props.close();
                  } else props.openDM(result.user);
                }}
              >
                {result.kind === 'dm' ? <NameplateArt user={user} /> : null}
                <Avatar user={user} size={28} />
                <span translate="no">{user.name}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </ModalShell>
  );
}

/**
 * Inbox, guide and settings are requests of their own, so setModal replaces this one. Calling
 * close after it would set the request to null and undo the switch.
 */
export function ToolsDialog(props: DialogProps & Pick<NavigationActions, 'setModal'>) {
  const { setModal } = props;
  // Builds a click handler that clears the request first and runs the step second. In the other
  // order, a step that put up its own request would have it wiped by the close.
  const after = (step: () => void) => () => {
    props.close();
    step();
  };
  return (
    <ModalShell title="Strumenti" onClose={props.close}>
      <div className="tools-list">
        <button type="button" className="secondary" onClick={() => setModal({ type: 'inbox' })}>
          <Inbox size={16} aria-hidden /> Posta in arrivo
        </button>
        <button type="button" className="secondary" onClick={() => setModal({ type: 'help' })}>
          <CircleHelp size={16} aria-hidden /> Guida Tavrin
        </button>
        <button type="button" className="secondary" onClick={after(openWhatsNew)}>
          <Sparkles size={16} aria-hidden /> Novità
        </button>
        <button type="button" className="secondary" onClick={after(openBugReport)}>
          <Bug size={16} aria-hidden /> Debug · segnala un problema
        </button>
        <button type="button" className="secondary" onClick={() => setModal({ type: 'settings' })}>
          <Settings size={16} aria-hidden /> Impostazioni utente
        </button>
      </div>
    </ModalShell>
  );
}

/**
 * Serves as the host's fallback for unknown request types too, so it must not depend on the
 * request's content: close is the one prop it reads.
 */
export function GuideDialog(props: DialogProps) {
  const after = (step: () => void) => () => {
    props.close();
    step();
  };
  return (
    <ModalShell title="Fai spazio alla tua voce." subtitle="Una piccola guida a Tavrin." onClose={props.close}>
      <ul className="guide-list">
        <li>
          <Palette size={20} aria-hidden />
          <div>
            <h3>Scrivi con stile</h3>
            <p>Premi il pulsante T della barra di formattazione per titoli, colori ed effetti, oppure usa Ctrl + B per il grassetto e Ctrl + I per il corsivo.</p>
          </div>
        </li>
        <li>
          <Mic size={20} aria-hidden />
          <div>
            <h3>Entra in voce</h3>
            <p>Apri un canale vocale e premi «Entra in voce»: da lì accendi la videocamera o condividi lo schermo con un clic.</p>
          </div>
        </li>
        <li>
          <Users size={20} aria-hidden />
          <div>
            <h3>Crea la tua community</h3>
            <p>Con il pulsante + della barra dei server crei un server tuo; dal suo menu gestisci canali, ruoli, inviti e impostazioni.</p>
          </div>
        </li>
        <li>
          <Keyboard size={20} aria-hidden />
          <div>
            <h3>Scorciatoie da tastiera</h3>
            <p>Ctrl + K apre la ricerca di canali e persone, Invio invia il messaggio, Shift + Invio va a capo, Esc chiude le finestre.</p>
          </div>
        </li>
        <li>
          <Bug size={20} aria-hidden />
          <div>
            <h3>Qualcosa non va?</h3>
            <p>Raccontaci il problema: ci aiuta a migliorare Tavrin.</p>
            <div className="guide-buttons">
              <button type="button" className="secondary" onClick={after(openBugReport)}>
                Segnala un problema
              </button>
              <button type="button" className="secondary" onClick={after(openWhatsNew)}>
                Novità della versione
              </button>
            </div>
          </div>
        </li>
      </ul>
      <p className="guide-note">
        Tavrin è una beta indipendente. Per usarlo da altri computer serve un’installazione ospitata su un server raggiungibile in HTTPS; alcune reti richiedono anche un server TURN.
      </p>
    </ModalShell>
  );
}
