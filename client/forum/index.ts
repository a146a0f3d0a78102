// Forum channels: the thread list, one thread with its replies, and the post form. They bring
// their own chunk, loaded the first time a forum opens.

import { lazyScreen } from '../controls/lazy-screen.tsx';

export const ForumView = lazyScreen(() => import('./ForumView.tsx').then((m) => m.ForumView));
