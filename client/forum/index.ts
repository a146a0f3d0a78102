// Forum channels: the thread list, one thread with its replies, and the post form.

export { ForumView } from './ForumView.tsx';
export { ForumPostForm } from './ForumPostForm.tsx';
