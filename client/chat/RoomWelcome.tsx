/*
 * Renders the introduction shown in a room that has no messages. A community room and a direct
 * conversation share the icon, eyebrow, heading and paragraph, with different words. Outside voice
 * channels, a community also gets a hero and two quick actions, which open modals or join a voice
 * channel through the app actions. Names, topics and descriptions written by users are marked so
 * that the page translation skips them, while the built-in fallback texts stay translatable.
 */
import { AtSign, Hash, Mic, UserRound } from 'lucide-react';
import { useAppActions } from '../app/app-actions.tsx';
import type { AppValues } from '../app/app-props.ts';
import { LocalizedText } from '../app/LocalizedText.tsx';
import { PRODUCT_LOGO } from '../brand.ts';
import { HOME_COMMUNITY } from '../modals/modal-catalog.ts';

export interface RoomWelcomeProps extends Pick<AppValues, 'server' | 'channel'> {
  /**
   * May be null, in which case the voice quick action does nothing when a voice channel exists.
   */
  voice: AppValues['voice'] | null;
  /** The channel name, or the conversation's other user's name. */
  roomTitle: string;
  /**
   * Image source for the hero's mascot, used when the hero shows no banner.
   */
  mascot: string;
}

/** The start of a room without messages: its welcome, and in a community its hero and quick actions. */
export function RoomWelcome({ server, channel, voice, roomTitle, mascot }: RoomWelcomeProps) {
  const { setModal, notify } = useAppActions();
  const voiceRoom = channel?.type === 'voice';
  // A voice channel keeps the heading and the paragraph but gets neither the hero nor the quick
  // actions.
  const showHero = !!server && !voiceRoom;
  // The first voice channel in list order is the one the quick action joins; if there is none, the
  // click shows a notice instead.
  const firstVoice = server?.channels.find((c) => c.type === 'voice');
  // `||` makes an empty welcome or description fall through to the next choice. The paragraph's
  // `translate` attribute tests the same two fields, so the default sentence is translated and the
  // community's own text is not; keep both in step.
  const heroText = (server?.welcome as string | undefined) || server?.description || 'I momenti migliori cominciano qui.';
  // The home community shows the mascot even if it has a banner. Any other community shows it only
  // while its banner is empty; with one, it gets the banner, a gradient and a logo.
  const skyHero = server && (server.id === HOME_COMMUNITY || !server.banner);
  // Only an icon under this path is used as an image source. Any other value, or no icon, falls
  // back to the product logo. The result is drawn just in the banner form of the hero.
  const uploadedIcon = server?.icon?.startsWith('/api/appearance/') ? server.icon : PRODUCT_LOGO;
  return (
    <div className="room-welcome">
      <div className="room-welcome-icon" aria-hidden="true">
        {server ? <Hash size={30} /> : <AtSign size={30} />}
      </div>
      <p className="eyebrow">{server ? 'È QUI CHE CI SI RITROVA' : 'LA VOSTRA CONVERSAZIONE'}</p>
      <h2>
        <LocalizedText text={{ template: server ? 'Benvenuto in #{0}' : 'Ciao, {0}.', values: [roomTitle] }} />
      </h2>
      <p translate={channel?.topic ? 'no' : undefined}>{channel?.topic || (server ? 'La conversazione del canale comincia qui.' : 'Questo è l’inizio dei vostri messaggi diretti.')}</p>
      {showHero && server ? (
        <>
          <div className="community-hero" style={{ background: server.color || undefined }}>
            {skyHero ? (
              <img className="hero-mascot" src={mascot} alt="La mascotte Tavrin con cuffie e microfono" />
            ) : (
              <>
                <img className="hero-banner" src={server.banner} alt="" />
                <div className="hero-gradient" aria-hidden="true" />
                <img className="hero-logo" src={uploadedIcon} alt="" />
              </>
            )}
            <p className="hero-kicker"> LA TUA COMMUNITY, SENZA DISTANZE</p>
            <h3 translate="no">{server.name}</h3>
            <p translate={server.welcome || server.description ? 'no' : undefined}>{heroText}</p>
            <button type="button" className="primary" disabled={!server.permissions?.create_invites} onClick={() => setModal({ type: 'invite' })}>
              Porta qui i tuoi amici
            </button>
          </div>
          <div className="quick-actions">
            <button type="button" onClick={() => setModal({ type: 'settings' })}>
              <UserRound size={18} aria-hidden />
              <span>
                Fatti riconoscere
                <small>Personalizza il tuo profilo</small>
              </span>
            </button>
            <button type="button" onClick={() => (firstVoice ? voice?.join(firstVoice.id) : notify('Crea prima un canale vocale.'))}>
              <Mic size={18} aria-hidden />
              <span>
                Fai sentire la tua voce
                <small>Entra in un canale vocale</small>
              </span>
            </button>
          </div>
        </>
      ) : null}
    </div>
  );
}
