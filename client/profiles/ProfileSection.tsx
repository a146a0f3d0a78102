// The profile section of the settings window: the identity editor and the showcase editor.

import { useAppActions } from '../app/app-actions.tsx';
import type { CommunityEntry, PublicUser } from '../types.ts';
import { IdentityEditor } from './IdentityEditor.tsx';
import { ProfileShowcaseEditor } from './ProfileShowcaseEditor.tsx';

export function ProfileSection({ me, servers }: { me: PublicUser; servers: CommunityEntry[] }) {
  const { refresh, notify, setModal } = useAppActions();
  // The reload is awaited first, so the message appears once the fresh profile has been fetched.
  // The showcase editor gets plain `refresh` instead, because it shows its own confirmation and a
  // second message would repeat it.
  const saved = async () => {
    await refresh();
    notify('Profilo aggiornato.');
  };
  return (
    <>
      <IdentityEditor kind="profile" value={me} onSaved={saved} openPlus={() => setModal({ type: 'premium' })} />
      <ProfileShowcaseEditor me={me} servers={servers} onSaved={refresh} />
    </>
  );
}
