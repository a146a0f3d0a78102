/*
 * Shows the current user's own controls and turns clicks into calls on the shared `voice` object
 * or into modal requests. App values flow in through one hook and actions through another; the
 * state held here is just the status menu's position. A picked status is displayed at once, then
 * sent to the server, and put back if that fails. The microphone and audio buttons act on the call
 * when there is one and otherwise show a hint.
 */
import { Headphones, HeadphoneOff, Mic, MicOff, Settings } from 'lucide-react';
import { useRef, useState, type MouseEvent } from 'react';
import { useAppActions } from '../app/app-actions.tsx';
import { useAppValues } from '../app/app-values.tsx';
import { Avatar } from '../avatar/Avatar.tsx';
import { CompanionMascot, useFestivity } from '../cosmetics/festivity-screens.ts';
import { NameplateArt } from '../cosmetics/art/lazy-art.tsx';
import { GameActivityBadge, StatusMenu, StyledName, presenceLabel } from '../profiles/index.ts';
import { AudioQuickMenu } from '../voice/index.ts';
import { IconButton } from '../controls/IconButton.tsx';
import { VoiceDockBlock } from './VoiceDockBlock.tsx';

/** The dock at the foot of the room column: mascot, call block, the user's panel and audio buttons. */
export function UserDock() {
  const { me, voice, voiceState } = useAppValues();
  const { setModal, notify, setMe, refresh, request } = useAppActions();
  const festivity = useFestivity();
  const panelRef = useRef<HTMLDivElement>(null);
  const userButton = useRef<HTMLButtonElement>(null);
  // Doubles as the open flag: null means closed, a position means open at that point of the
  // window.
  const [menu, setMenu] = useState<{ left: number; top: number } | null>(null);
  const inCall = !!voice?.room;
  // Stricter than `inCall`: the roster must also list this user in that room. After `voice.room`
  // is set but before the roster shows the entry, `inCall` is true and this is false.
  const connected = inCall && voiceState.some((entry) => entry.room === voice!.room && entry.user?.id === me.id);

  const openMenu = () => {
    // Measured on each opening, so the menu follows the panel's current place. A panel at left 72,
    // top 640 gives `{ left: 76, top: 640 }`.
    const box = panelRef.current?.getBoundingClientRect();
    setMenu(box ? { left: box.left + 4, top: box.top } : { left: 8, top: 8 });
  };
  const onContextMenu = (event: MouseEvent) => {
    // The status menu, not the person menu that other elements of a user open.
    event.preventDefault();
    // Stops the event here, so React handlers on elements around the panel don't open a menu of
    // their own.
    event.stopPropagation();
    openMenu();
  };

  const pickStatus = async (status: string) => {
    // Closed before the comparison below, so picking the status already in force still dismisses
    // the menu.
    setMenu(null);
    // An empty stored status is shown as online, so choosing online then changes nothing.
    if (status === (me.status || 'online')) return;
    // Kept whole for the rollback in the catch, since `setMe` replaces the entire user object.
    const previous = me;
    setMe({ ...me, status });
    try {
      await request('/profile/status', { method: 'POST', body: { status } });
      await refresh();
    } catch (error) {
      setMe(previous);
      notify((error as Error).message);
    }
  };

  // The first match wins: activity, then custom status, then the guest hint, then the plain
  // presence. A guest with a custom status therefore sees that text and not the invitation to
  // create an account.
  const smallLine = me.activity ? (
    <GameActivityBadge activity={me.activity} />
  ) : me.custom_status ? (
    <span translate="no">{me.custom_status}</span>
  ) : me.guest ? (
    'Ospite • crea un account'
  ) : (
    presenceLabel(me.status)
  );

  // The call block also stays up while reconnecting, when `voice.room` can be null and `inCall`
  // false.
  return (
    <div className="user-dock">
      <CompanionMascot me={me} voice={voice} connected={connected} prefs={festivity.prefs} season={festivity.season} onSettings={() => setModal({ type: 'festivities' })} />
      {inCall || voice?.reconnecting ? <VoiceDockBlock /> : null}
      <div className="user-panel" ref={panelRef} onContextMenu={onContextMenu}>
        <button
          ref={userButton}
          type="button"
          className="user-button"
          title="Imposta lo stato"
          aria-haspopup="menu"
          aria-expanded={menu ? 'true' : 'false'}
          onClick={() => (menu ? setMenu(null) : openMenu())}
        >
          <NameplateArt user={me} />
          <Avatar user={me} size={33} status />
          <span className="user-lines">
            <StyledName user={me} className="user-name" />
            <small className="user-status">{smallLine}</small>
          </span>
        </button>
        <IconButton
          icon={voice?.muted ? MicOff : Mic}
          label={voice?.muted ? 'Attiva microfono' : 'Disattiva microfono'}
          active={!!voice?.muted}
          onClick={() => (inCall ? voice!.mute() : notify('Entra in un canale vocale per usare il microfono.'))}
        />
        <AudioQuickMenu kind="input" voice={voice} notify={notify} onSettings={() => setModal({ type: 'settings', tab: 'audio' })} />
        <IconButton
          icon={voice?.deafened ? HeadphoneOff : Headphones}
          label="Attiva/disattiva audio"
          active={!!voice?.deafened}
          onClick={() => (inCall ? voice!.deafen() : notify('Entra prima in un canale vocale.'))}
        />
        <AudioQuickMenu kind="output" voice={voice} notify={notify} onSettings={() => setModal({ type: 'settings', tab: 'audio' })} />
        <IconButton icon={Settings} label="Impostazioni utente" onClick={() => setModal({ type: 'settings' })} />
      </div>
      {menu ? (
        <StatusMenu
          me={me}
          anchor={menu}
          toggle={userButton}
          onClose={() => setMenu(null)}
          onProfile={() => {
            // The menu closes first, so it isn't left open behind the settings.
            setMenu(null);
            setModal({ type: 'settings', tab: 'profile' });
          }}
          onSettings={() => {
            setMenu(null);
            setModal({ type: 'settings' });
          }}
          onPick={pickStatus}
        />
      ) : null}
    </div>
  );
}
