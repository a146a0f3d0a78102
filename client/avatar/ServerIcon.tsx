/*
 * Draws the box for a community's icon from the choice `serverIconPicture` makes: an image with an
 * empty alternative text, or a short text that page translation is told to leave alone.
 */
import { serverIconPicture } from './avatar-picture.ts';
import './avatar.css';

/** A community's uploaded icon, its icon text or its initials. */
export function ServerIcon({ server }: { server: { icon?: string | null; name?: string | null } | null | undefined }) {
  const picture = serverIconPicture(server);
  return (
    <span className="server-icon">
      {picture.kind === 'image' ? (
        <img src={picture.src} alt="" draggable={false} />
      ) : (
        <span className="server-icon-text" translate="no">
          {picture.text}
        </span>
      )}
    </span>
  );
}
