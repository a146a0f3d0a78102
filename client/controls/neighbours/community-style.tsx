// Stand-in for the community style editor, the settings window's "Stile e animazioni" tab: until it
// lands the tab says so. It takes the props the window passes, so the switch is one export here.
// Nothing here imports a feature.

import type { CommunityEntry, ToastText } from '../../types.ts';
import { NotYetAvailable } from './stand-in.tsx';

export function ServerStyleEditor(_props: {
  server: CommunityEntry;
  refresh?: () => Promise<void>;
  notify?: (text: ToastText) => void;
  /** The room or backdrop to start on. */
  focus: { backdrop?: string; room?: string } | null;
  onShop: () => void;
}) {
  return <NotYetAvailable piece="ServerStyleEditor" label="Stile e animazioni" />;
}
