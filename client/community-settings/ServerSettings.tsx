// The community settings window: until its tabs land, the overview alone, with the community's identity.

import { IdentityEditor } from '../controls/neighbours/profiles.tsx';
import type { CommunityEntry, ToastText } from '../types.ts';

export function ServerSettings({ server, refresh, notify }: { server?: CommunityEntry | null; refresh?: () => Promise<void>; notify?: (text: ToastText) => void; [prop: string]: unknown }) {
  if (!server) return null;
  return (
    <IdentityEditor
      kind="server"
      value={server}
      onSaved={async () => {
        await refresh?.();
        notify?.('Aspetto del server aggiornato.');
      }}
    />
  );
}
