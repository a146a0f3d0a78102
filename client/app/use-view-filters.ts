import { useCallback, useState } from 'react';

export type FriendsFilter = 'all' | 'online' | 'pending';

/** The chat header's filters and the shell's small view flags. */
export function useViewFilters() {
  const [search, setSearch] = useState('');
  const [pinsShown, setPinsShown] = useState(false);
  const [membersShown, setMembersShown] = useState(true);
  const [emojiPicker, setEmojiPicker] = useState<string | null>(null);
  const [friendsFilter, setFriendsFilter] = useState<FriendsFilter>('all');
  const [presenceAnchor, setPresenceAnchor] = useState<{ left: number; top: number } | null>(null);

  /** A new room starts unfiltered; the members column keeps its state. */
  const resetForRoom = useCallback(() => {
    setSearch('');
    setPinsShown(false);
  }, []);

  return {
    search,
    pinsShown,
    setEmojiPicker,
    resetForRoom,
    props: {
      search, setSearch, pinsShown, setPinsShown, membersShown, setMembersShown,
      emojiPicker, setEmojiPicker, friendsFilter, setFriendsFilter, presenceAnchor, setPresenceAnchor,
    },
  };
}
