/*
 * Renders the one form that writes forum posts: a new thread, a reply, or an edit of either, told
 * apart by `reply` and `initial`. The text is held in decoded form and goes back to its encoded
 * form only on submit, helped by the bindings collected while the user picks role mentions. Submit
 * uploads a chosen file first, then passes the finished body to the caller's `onSave`, which makes
 * the request. Two helpers shared with the thread and reply views choose the roles and the leaf
 * renderer that a post's text is shown with.
 */
import { useRef, useState, type FormEvent } from 'react';
import { FormatBar, FormatPreview, MentionInput } from '../composer/index.ts';
import { decodeRoleMentions, encodeRoleMentions, handleFormatShortcut, markupLeafRenderer } from '../markup/index.ts';
import type { MarkupRole } from '../markup/role-mentions.ts';
import type { ChannelEntry, CommunityEntry } from '../types.ts';
import { isUploadAbort, UploadProgress, useUpload } from '../uploads/index.ts';
import { splitTags, type ForumReply, type ForumThread } from './forum-logic.ts';
import { FormError } from '../modals/FormParts.tsx';

/**
 * What a save hands to the caller. `title` and `tags` are set for threads only; `attachment` holds
 * the id of a finished upload and is set only for new posts.
 */
export interface ForumPostBody {
  title?: string;
  content: string;
  tags?: string[];
  attachment?: string;
}

export interface ForumPostFormProps {
  initial?: ForumThread | ForumReply | null;
  /**
   * Must reject on failure: the form clears its fields once this resolves, and shows the error
   * message when it rejects.
   */
  onSave: (body: ForumPostBody) => Promise<unknown>;
  onCancel?: () => void;
  channel: ChannelEntry;
  server: CommunityEntry | null;
  reply?: boolean;
}

/** The role list a post's text renders with: its own mentions, else the community's roles. */
export function postRoles(post: { mentions?: { roles?: MarkupRole[] } } | null | undefined, server: CommunityEntry | null): MarkupRole[] {
  const own = post?.mentions?.roles;
  // An empty list counts as no list, so a post with `roles: []` falls back to the community's
  // roles; with no community the result is an empty array.
  return own && own.length ? own : (server?.roles ?? []);
}

/** The forum's leaf renderer: chat leaves, but channel references stay plain text. */
export function forumLeaf(roles: readonly MarkupRole[]) {
  return markupLeafRenderer(roles, null, false);
}

/**
 * Maps the text `@{name}` of each role the post already mentions to that role's id, so submit has
 * the ids of mentions nobody picked again. The community's current name wins: a role listed in the
 * post as `Staff` and now called `Team` gives the key `@{Team}`. The post's own name is used for a
 * role the community no longer lists.
 */
function initialBindings(initial: ForumPostFormProps['initial'], server: CommunityEntry | null): Record<string, string> {
  const bindings: Record<string, string> = {};
  for (const role of initial?.mentions?.roles ?? []) {
    const name = server?.roles.find((known) => known.id === role.id)?.name ?? role.name;
    bindings[`@{${name}}`] = role.id;
  }
  return bindings;
}

/** New threads, replies and edits of both. */
export function ForumPostForm({ initial, onSave, onCancel, channel, server, reply = false }: ForumPostFormProps) {
  const roles = server?.roles ?? [];
  const editing = !!initial;
  // Only threads have a title and tags. The cast holds as long as callers set `reply` whenever
  // `initial` is a reply.
  const thread = !reply ? (initial as ForumThread | null | undefined) : null;
  const [title, setTitle] = useState(thread?.title ?? '');
  const [tags, setTags] = useState(thread?.tags?.join(', ') ?? '');
  // Like the other fields, read from `initial` on the first render only; a later change of
  // `initial` does not refill the form, so showing another post needs a new instance.
  const [text, setText] = useState(() => decodeRoleMentions(initial?.content ?? '', roles));
  const [file, setFile] = useState<File | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const bindings = useRef<Record<string, string>>(initialBindings(initial, server));
  const field = useRef<HTMLTextAreaElement | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const upload = useUpload(channel.id);
  // Files go with new posts only: an edit offers neither the file field nor the paste handler.
  const canAttach = !editing && !!channel.permissions?.attach_files;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError('');
    try {
      const body: ForumPostBody = { content: encodeRoleMentions(text, roles, bindings.current) };
      if (!reply) {
        body.title = title;
        body.tags = splitTags(tags);
      }
      // The upload has to finish first, since the body carries the id it returns. If it fails or
      // is aborted, `onSave` is not reached and nothing is posted.
      if (file && canAttach) body.attachment = (await upload.upload(file)).id;
      await onSave(body);
      // Reached only after `onSave` resolved, so a failed save keeps what was typed. An edit keeps
      // its fields, because the caller closes that form.
      if (!editing) {
        setTitle('');
        setTags('');
        setText('');
        setFile(null);
        // A file input holds its own value outside React; left uncleared, choosing the same file
        // again would fire no change event.
        if (fileInput.current) fileInput.current.value = '';
        bindings.current = {};
      }
    } catch (failure) {
      // An aborted upload ends without an error line, and the text and the file stay in the form.
      if (!isUploadAbort(failure)) setError((failure as Error).message);
    } finally {
      setBusy(false);
    }
  };

  return (
    <form className="forum-form" onSubmit={submit}>
      {!reply ? (
        <>
          <label>
            TITOLO
            <input aria-label="Titolo discussione" value={title} maxLength={100} required autoFocus onChange={(event) => setTitle(event.target.value)} />
          </label>
          <label>
            TAG · separati da virgole
            <input aria-label="Tag discussione" value={tags} maxLength={124} placeholder="guide, domande, progetti" onChange={(event) => setTags(event.target.value)} />
          </label>
        </>
      ) : null}
      <FormatBar inputRef={field} onChange={setText} />
      <label>
        {reply ? 'RISPOSTA' : 'CONTENUTO'}
        <MentionInput
          inputRef={field}
          name="content"
          aria-label={reply ? 'Scrivi una risposta' : 'Contenuto discussione'}
          maxLength={4000}
          rows={reply ? 3 : 6}
          required
          value={text}
          server={server}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            handleFormatShortcut(event, setText);
          }}
          onBinding={(option) => {
            // Only role picks need an id at submit. A later pick with the same inserted text
            // replaces the earlier binding.
            if (option.kind === 'role') bindings.current = { ...bindings.current, [option.insert]: option.id };
          }}
          onPasteFile={canAttach ? setFile : undefined}
        />
      </label>
      <FormatPreview text={text} leaf={forumLeaf(roles)} />
      {canAttach ? (
        <label>
          Allegato (facoltativo, massimo 2 GB)
          <input ref={fileInput} type="file" aria-label="Allegato forum" disabled={busy} onChange={(event) => setFile(event.target.files?.[0] ?? null)} />
        </label>
      ) : null}
      {file ? (
        <p className="forum-file">
          <span>
            Allegato: <span translate="no">{file.name}</span>
          </span>
          <button
            type="button"
            className="text-button"
            onClick={() => {
              setFile(null);
              if (fileInput.current) fileInput.current.value = '';
            }}
          >
            Togli
          </button>
        </p>
      ) : null}
      <UploadProgress upload={upload} />
      <FormError error={error} />
      <div className="forum-form-buttons">
        {onCancel ? (
          <button type="button" onClick={onCancel}>
            Annulla
          </button>
        ) : null}
        <button type="submit" className="primary" disabled={busy}>
          {busy ? 'Invio…' : editing ? 'Salva modifiche' : reply ? 'Invia risposta' : 'Pubblica discussione'}
        </button>
      </div>
    </form>
  );
}
