/*
 * Shows the watch-to-earn missions and lets the user play a mission's video, claim its reward and
 * go to the inventory. One list fetched from the server feeds the cards, the counter and the
 * player; it is read at mount, after a successful claim and after the player closes. Between these
 * reads, states reported by the player are merged into the list, so an open player and its card
 * show the same progress. Cards keep no state: they derive their look from their mission and hand
 * clicks back to the page, which turns guests away before opening a player.
 */
import { useEffect, useState } from 'react';
import { Check, Gift, Loader2, Menu, Play, Trophy } from 'lucide-react';
import { useAppActions } from '../app/app-actions.tsx';
import { pathPiece } from '../api/request.ts';
import { CosmeticScene } from '../cosmetics/art/lazy-art.tsx';
import { useCatalog } from '../cosmetics/catalog.ts';
import type { MissionClaim, MissionList, MissionListEntry, MissionState } from '../../shared/mission-catalog.ts';
import { MISSION_COLLECTION } from '../../shared/mission-catalog.ts';
import type { PublicUser } from '../../shared/wire-types.ts';
import { VIDEO_SERVICE } from '../build-settings.ts';
import { MissionPlayer } from './MissionPlayer.tsx';
import { MissionSpotlight } from './MissionSpotlight.tsx';
import { cardState, missionDate, missionThumbnail, progressPercent, spotlightMission, tabMissions, watchAddress, type MissionsTab } from './missions.ts';
import './missions.css';
import { FormError } from '../modals/FormParts.tsx';

/**
 * Takes the part after the last ' · ' of the collection's name; a name without that separator is
 * used whole. Splitting yields at least one piece here, so the fallback only satisfies the type of
 * at().
 */
const EVENT_TITLE = MISSION_COLLECTION.name.split(' · ').at(-1) ?? '';

export interface MissionsPageProps {
  me: PublicUser;
  onMenu: () => void;
  onInventory: () => void;
}

/** The watch-to-earn missions: cards by tab, the player, and the rewards' claims. */
export function MissionsPage({ me, onMenu, onInventory }: MissionsPageProps) {
  const { request } = useAppActions();
  const catalog = useCatalog(true);
  // Null until the first answer, which keeps loading apart from an empty list: no list and no
  // error shows the spinner, an empty list shows the text for an empty tab.
  const [list, setList] = useState<MissionList | null>(null);
  const [tab, setTab] = useState<MissionsTab>('all');
  const [playing, setPlaying] = useState<MissionListEntry | null>(null);
  // Id of the mission whose claim is under way, or null; comparing ids lets one card show the
  // spinner while the others stay usable.
  const [claiming, setClaiming] = useState<string | null>(null);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');

  // Both outcomes are handled inside then, so a failed request resolves too and callers need no
  // catch. A failure keeps the list already on screen and only sets the error; a success clears
  // the error.
  const load = () =>
    request<MissionList>('/missions').then(
      (answer) => {
        setList(answer);
        setError('');
      },
      (failure: unknown) => setError((failure as Error)?.message || 'Connessione non disponibile'),
    );
  // Runs on mounting only. load is a new function on each render, so naming it as a dependency
  // would send another request after every render.
  useEffect(() => {
    void load();
  }, []);

  // Spreads the state over the entry with the same id, so fields the state lacks keep their listed
  // value. An unknown id changes no entry and a null list stays null. The functional update starts
  // from the newest list, even when the player calls a replace from an earlier render.
  const replace = (state: MissionState) =>
    setList((current) => (current ? { ...current, missions: current.missions.map((mission) => (mission.id === state.id ? { ...mission, ...state } : mission)) } : current));

  // Catches its own failure, so the promise resolves either way: the player's then closes it after
  // a refusal as well, and the message appears in the page's error line.
  const claim = async (mission: MissionListEntry) => {
    setClaiming(mission.id);
    setError('');
    try {
      const answer = await request<MissionClaim>(`/missions/${pathPiece(mission.id)}/claim`, { method: 'POST' });
      // The local clock marks the mission as claimed at once, so the card changes before the
      // reload and stays changed if that reload fails.
      replace({ ...mission, claimed: Date.now() });
      // Falls back to the product's id while the catalog is not loaded or does not know the
      // product.
      setNotice(`«${catalog?.products.get(answer.product)?.name ?? answer.product}» è nel tuo inventario.`);
      await load();
    } catch (failure) {
      setError((failure as Error)?.message || 'Connessione non disponibile');
    } finally {
      setClaiming(null);
    }
  };

  const open = (mission: MissionListEntry) => {
    if (me.guest) {
      setError('Crea un account per completare le missioni.');
      return;
    }
    setNotice('');
    setPlaying(mission);
  };

  // Prefers a mission from the list, which goes through open and its guest check. Only when there
  // is none does the spotlight's trailer open in a new tab, without access to this page or a
  // referrer.
  const watchSpotlight = () => {
    const mission = spotlightMission(list?.missions ?? []);
    if (mission) open(mission);
    else if (list?.spotlight) window.open(watchAddress(VIDEO_SERVICE.watch, list.spotlight.trailer), '_blank', 'noopener,noreferrer');
  };

  const missions = list?.missions ?? [];
  const shown = tabMissions(missions, tab);
  const claimedCount = missions.filter((mission) => mission.claimed !== null).length;
  // Looks the mission up again by id so that progress merged by replace reaches the open player;
  // the clicked entry serves if a reload no longer lists it.
  const current = playing ? missions.find((mission) => mission.id === playing.id) ?? playing : null;

  return (
    <div className="missions-page">
      <header className="missions-head">
        <button type="button" className="icon-button" aria-label="Apri menu" onClick={onMenu}>
          <Menu size={18} aria-hidden="true" />
        </button>
        <Trophy size={18} aria-hidden="true" />
        <nav aria-label="Missioni">
          <button type="button" aria-pressed={tab === 'all'} onClick={() => setTab('all')}>
            Tutte le missioni
          </button>
          <button type="button" aria-pressed={tab === 'claimed'} onClick={() => setTab('claimed')}>
            Missioni riscattate
          </button>
        </nav>
        <span className="missions-counter" title="Premi sbloccati">{`${claimedCount}/${missions.length}`}</span>
      </header>
      {tab === 'all' && list?.spotlight ? <MissionSpotlight spotlight={list.spotlight} eventTitle={EVENT_TITLE} now={Date.now()} onWatch={watchSpotlight} /> : null}
      <h2>{tab === 'all' ? 'Missioni disponibili' : 'Missioni riscattate'}</h2>
      <p className="missions-line">
        {tab === 'all'
          ? `Guarda un video per il tempo indicato e sblocca le decorazioni dell’evento ${EVENT_TITLE}: non si comprano nel negozio, si ottengono solo qui.`
          : 'Le decorazioni sbloccate sono nel tuo inventario: indossale quando vuoi.'}
      </p>
      <FormError error={error} />
      {notice ? (
        <p className="missions-notice" role="status">
          <Gift size={14} aria-hidden="true" /> {notice}{' '}
          <button type="button" className="text-button" onClick={onInventory}>
            Apri l’inventario
          </button>
        </p>
      ) : null}
      {!list && !error ? (
        <p className="missions-loading">
          <Loader2 size={16} className="spin" aria-hidden="true" /> Caricamento delle missioni…
        </p>
      ) : null}
      {list ? (
        shown.length ? (
          <div className="missions-grid">
            {shown.map((mission) => (
              <MissionCard
                key={mission.id}
                mission={mission}
                thumbnail={catalog ? missionThumbnail(mission, catalog.collections, VIDEO_SERVICE.images) : null}
                rewardName={catalog?.products.get(mission.reward)?.name ?? ''}
                claiming={claiming === mission.id}
                onOpen={() => open(mission)}
                onClaim={() => void claim(mission)}
                onInventory={onInventory}
              />
            ))}
          </div>
        ) : (
          <p className="missions-empty">
            {tab === 'all' ? 'Hai completato tutte le missioni. Torna presto per le prossime.' : 'Non hai ancora riscattato missioni. Guarda un video per sbloccare la prima decorazione.'}
          </p>
        )
      ) : null}
      {current ? (
        <MissionPlayer
          key={current.id}
          mission={current}
          onState={replace}
          claiming={claiming === current.id}
          onClaim={() =>
            void claim(current as MissionListEntry).then(() => setPlaying(null))}
          onClose={(reported) => {
            setPlaying(null);
            // The player disappears at once, but the reload waits for the promise it hands over,
            // so the list is requested after that has settled successfully.
            void reported.then(load);
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * cardState's result picks the CSS class, the status line and the button. A finished video can
 * still be claimed after the mission has ended, since only the watch button looks at open. The end
 * date is printed for ends - 1, the last moment still inside the period.
 */
function MissionCard({ mission, thumbnail, rewardName, claiming, onOpen, onClaim, onInventory }: {
  mission: MissionListEntry;
  thumbnail: string | null;
  rewardName: string;
  claiming: boolean;
  onOpen: () => void;
  onClaim: () => void;
  onInventory: () => void;
}) {
  const state = cardState(mission);
  // All four texts are built and one is picked by key, so a new result of cardState needs an entry
  // here.
  const status = {
    claimed: (
      <>
        <Check size={12} aria-hidden="true" /> Premio riscattato
      </>
    ),
    done: 'Video completato: riscatta il premio.',
    started: `${mission.watched} di ${mission.seconds} secondi guardati`,
    new: `Guarda il video per ${mission.seconds} secondi`,
  }[state];
  return (
    <article className={`mission-card mission-${state}`} data-mission={mission.id}>
      <button type="button" className="mission-thumb" aria-label={`Guarda: ${mission.title}`} onClick={onOpen} style={thumbnail ? { backgroundImage: `url("${thumbnail}")` } : undefined}>
        <Play size={22} aria-hidden="true" />
        <span>{`${mission.seconds} s`}</span>
      </button>
      <small>{mission.source}</small>
      <h3>{mission.title}</h3>
      <div className="mission-reward">
        <span className="mission-reward-art" aria-hidden="true">
          <CosmeticScene cosmetic={{ product: mission.reward, variant: 0 }} mode="banner" />
        </span>
        <small>PREMIO</small>
        <b>{rewardName}</b>
      </div>
      <progress aria-label="Tempo guardato" max={mission.seconds} value={mission.watched} data-percent={progressPercent(mission.watched, mission.seconds)} />
      <p className="mission-card-status">{status}</p>
      {mission.ends !== null && mission.claimed === null ? (
        <p className="mission-card-end">{mission.open === false ? 'Missione terminata' : `Disponibile fino al ${missionDate(mission.ends - 1)}`}</p>
      ) : null}
      {state === 'claimed' ? (
        <button type="button" className="secondary" onClick={onInventory}>
          Indossa la decorazione
        </button>
      ) : state === 'done' ? (
        <button type="button" className="primary" disabled={claiming} onClick={onClaim}>
          {claiming ? <Loader2 size={14} className="spin" aria-hidden="true" /> : <Gift size={14} aria-hidden="true" />} Riscatta il premio
        </button>
      ) : (
        <button type="button" className="primary" disabled={mission.open === false} onClick={onOpen}>
          <Play size={14} aria-hidden="true" /> {state === 'started' ? 'Continua a guardare' : 'Guarda il video'}
        </button>
      )}
    </article>
  );
}
