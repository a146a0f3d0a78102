/*
 * Draws what an invitation leads to, as a card under a chat message and as the top of the join
 * dialog. Both ask useInvite for the answer to a code and go through the same three states: a
 * spinner while there is none, the error text, or the community's details. The picture, name and
 * counts come from one shared block. Names, descriptions and rooms are marked translate="no", so
 * the page rewriter leaves them as written while the Italian text around them is translated.
 */
import { Hash, Users } from 'lucide-react';
import type { ApiRequest } from '../api/request.ts';
import { translateTemplate } from '../app/alerts.ts';
import { translateText } from '../i18n/index.ts';
import type { InviteSummary } from './invite-cache.ts';
import { inviteImageUrl, inviteInitials } from './invite-links.ts';
import { openInvite, useInvite } from './use-invite-links.ts';
import './invites.css';

/** The community's picture, name and counts, shared by the card and the join dialog. */
export function InviteSummaryBlock({ invite, large = false }: { invite: InviteSummary; large?: boolean }) {
  // Without a picture URL the initials are drawn on the community's colour. An empty colour turns
  // into undefined, so no inline background is set.
  const icon = inviteImageUrl(invite.server.icon, invite.code, invite.joined);
  // Each count is built as one string, so that it renders as a single text node. Written as
  // separate JSX pieces, number and word would be two nodes, and a template with a placeholder
  // could not match them.
  return (
    <div className={`invite-summary${large ? ' large' : ''}`}>
      {icon ? (
        <img className="invite-icon" src={icon} alt="" />
      ) : (
        <span className="invite-icon" style={{ background: invite.server.color || undefined }} aria-hidden translate="no">
          {inviteInitials(invite.server.name)}
        </span>
      )}
      <div className="invite-summary-text">
        <strong translate="no">{invite.server.name}</strong>
        <span className="invite-counts">
          <span className="invite-online-dot" aria-hidden />
          {`${invite.online} online`}
          <Users size={13} aria-hidden />
          {`${invite.members} ${invite.members === 1 ? 'membro' : 'membri'}`}
        </span>
      </div>
    </div>
  );
}

/** The card under a chat message for one invitation in its text. */
export function InviteCard({ code, request }: { code: string; request: ApiRequest }) {
  const answer = useInvite(code, request);
  const invite = answer?.data;
  // While the answer loads, the heading is already the general invitation. A banned person keeps
  // that heading too and differs only by the disabled button.
  const heading = answer?.error
    ? 'INVITO NON VALIDO'
    : invite?.joined
      ? 'FAI GIÀ PARTE DI QUESTO SERVER'
      : 'SEI STATO INVITATO A ENTRARE IN UN SERVER';
  // Testing error against undefined also tells TypeScript which kind of answer it has, so data can
  // be read in the last branch.
  return (
    <div className="invite-card">
      <small className="invite-card-heading">{heading}</small>
      {!answer ? (
        <span className="spinner" role="status" aria-label="Caricamento…" />
      ) : answer.error !== undefined ? (
        <p className="invite-note">{answer.error}</p>
      ) : (
        <div className="invite-card-body">
          <InviteSummaryBlock invite={answer.data} />
          <button type="button" className="primary" disabled={answer.data.banned} onClick={() => openInvite(code)}>
            {answer.data.joined ? 'Apri il server' : 'Unisciti'}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Takes the place of the user's text while the sentence is translated, and marks where to cut it
 * afterwards.
 */
const SLOT = '\u0003';

/** A translated sentence with its one piece of user content in bold, as written. */
function TemplateWithBold({ template, value }: { template: string; value: string }) {
  // "Entrerai nella stanza {0}" splits into the words before the room and an empty rest. A
  // translation that puts the room in the middle fills both sides, and one without the slot leaves
  // after at its default, with the value following the sentence.
  const [before, after = ''] = translateTemplate(translateText, template, [SLOT]).split(SLOT);
  // The sentence is already translated here, so the whole span is closed to the page rewriter,
  // which would otherwise look up its pieces one by one.
  return (
    <span translate="no">
      {before}
      <strong>{value}</strong>
      {after}
    </span>
  );
}

/** The summary at the top of the join dialog. */
export function InvitePreview({ code, request }: { code: string; request: ApiRequest }) {
  // The hook runs before the early returns, as React needs the same hooks in each render. Past the
  // two checks the answer holds data.
  const answer = useInvite(code, request);
  if (!answer) return <span className="spinner" role="status" aria-label="Caricamento…" />;
  if (answer.error !== undefined) {
    return (
      <p className="form-error" role="alert">
        {answer.error}
      </p>
    );
  }
  const invite = answer.data;
  const banner = inviteImageUrl(invite.server.banner, code, invite.joined);
  // The ban is tested before membership, so someone marked as both sees only the ban. Description
  // and room are left out when empty, and the banner falls back to the community's colour.
  return (
    <div className="invite-preview">
      <div
        className="invite-banner"
        style={banner ? { backgroundImage: `url("${banner}")` } : { background: invite.server.color || undefined }}
        aria-hidden
      />
      <InviteSummaryBlock invite={invite} large />
      {invite.server.description ? (
        <p className="invite-description" translate="no">
          {invite.server.description}
        </p>
      ) : null}
      {invite.channel ? (
        <p className="invite-room">
          <Hash size={15} aria-hidden />
          <TemplateWithBold template="Entrerai nella stanza {0}" value={invite.channel} />
        </p>
      ) : null}
      {invite.banned ? (
        <p className="form-error" role="alert">
          Sei stato bannato da questo server.
        </p>
      ) : invite.joined ? (
        <p className="invite-note">Fai già parte di questo server: accetta per aprirlo.</p>
      ) : null}
    </div>
  );
}
