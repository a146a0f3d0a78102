import { Lock, MessageSquare, MessagesSquare, Pin } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { translateTemplate } from '../app/alerts.ts';
import { apiPath, type ApiRequest } from '../api/request.ts';
import type { RealtimeSocket } from '../app/realtime.ts';
import { Avatar } from '../avatar/Avatar.tsx';
import { translateText, uiLocale } from '../i18n/index.ts';
import { FormattedText } from '../markup/index.ts';
import type { ChannelEntry, CommunityEntry, PublicUser } from '../types.ts';
import { Attachment } from '../uploads/index.ts';
import {
  EMPTY_LIST,
  appendReplies,
  forumListQuery,
  forumReadMark,
  forumRights,
  postControls,
  threadSnippet,
  type ForumDetail,
  type ForumList,
  type ForumReply,
  type ForumSort,
  type ForumThread,
} from './forum-logic.ts';
import { ForumPostForm, forumLeaf, postRoles, type ForumPostBody } from './ForumPostForm.tsx';
import './forum.css';

export interface ForumViewProps {
  channel: ChannelEntry;
  server: CommunityEntry | null;
  me: PublicUser;
  socket?: RealtimeSocket | null;
  search?: string;
  request: ApiRequest;
  /** Whether the page is in front; the read marker waits for it. */
  pageShown?: () => boolean;
}

/** How long a follow-up reload waits for the rest of a burst of changes. */
const REFRESH_GATHER_MS = 250;

type Deletion = { kind: 'thread' } | { kind: 'reply'; id: number } | null;

const shortTime = (ms: number) => new Date(ms).toLocaleString(uiLocale, { dateStyle: 'short', timeStyle: 'short' });
const say = (template: string, value: string) => translateTemplate(translateText, template, [value]);
const authorOf = (post: { name: string | null; avatar: string | null; color: string | null; user_id: string }) => ({
  id: post.user_id,
  name: post.name ?? '',
  username: post.name ?? '',
  avatar: post.avatar ?? '',
  color: post.color ?? '',
});
const inFront = () => document.visibilityState === 'visible' && document.hasFocus();

/** A forum channel: its threads with search, tags, order and pages, one open thread and its replies. */
export function ForumView({ channel, server, me, socket, search = '', request, pageShown = inFront }: ForumViewProps) {
  const rights = forumRights(channel.permissions);
  const [list, setList] = useState<ForumList>(EMPTY_LIST);
  const [tag, setTag] = useState('');
  const [sort, setSort] = useState<ForumSort>('activity');
  const [openId, setOpenId] = useState<string | null>(null);
  const [detail, setDetail] = useState<ForumDetail | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  const [editTarget, setEditTarget] = useState<'thread' | number | null>(null);
  const [deletion, setDeletion] = useState<Deletion>(null);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);
  const [busy, setBusy] = useState(false);
  const [page, setPage] = useState(0);
  const [reload, setReload] = useState(0);

  // Realtime changes arrive in bursts: while a load runs, further notices are folded into one
  // more, started a moment after the running one ends so the rest of the burst joins it.
  const inFlight = useRef({ list: false, thread: false, pending: false, queued: false });
  const followUp = useRef<ReturnType<typeof setTimeout> | null>(null);
  const threadGeneration = useRef(0);
  const settle = useCallback(() => {
    const flight = inFlight.current;
    if (flight.list || flight.thread || !flight.pending || followUp.current) return;
    followUp.current = setTimeout(() => {
      followUp.current = null;
      inFlight.current.pending = false;
      inFlight.current.queued = true;
      setReload((n) => n + 1);
    }, REFRESH_GATHER_MS);
  }, []);
  const refresh = useCallback(() => {
    const flight = inFlight.current;
    // A reload asked for and not started yet will see this change too.
    if (flight.queued) return;
    if (flight.list || flight.thread || followUp.current) flight.pending = true;
    else {
      flight.queued = true;
      setReload((n) => n + 1);
    }
  }, []);
  useEffect(() => () => {
    if (followUp.current) clearTimeout(followUp.current);
  }, []);

  // A new search, tag or order starts on page one with the thread closed.
  const [filters, setFilters] = useState({ search, tag, sort });
  if (filters.search !== search || filters.tag !== tag || filters.sort !== sort) {
    setFilters({ search, tag, sort });
    setPage(0);
    setOpenId(null);
  }

  useEffect(() => {
    let current = true;
    inFlight.current.list = true;
    inFlight.current.queued = false;
    setLoading(true);
    request<ForumList>(`${apiPath`/channels/${channel.id}/forum`}?${forumListQuery({ search, tag, sort, page })}`)
      .then(
        (answer) => {
          if (!current) return;
          setList({ threads: answer?.threads ?? [], tags: answer?.tags ?? [], hasMore: !!answer?.hasMore });
          setError('');
        },
        (failure: Error) => {
          if (!current) return;
          setList(EMPTY_LIST);
          setDetail(null);
          setError(failure.message);
        },
      )
      .finally(() => {
        if (!current) return;
        setLoading(false);
        inFlight.current.list = false;
        settle();
      });
    return () => {
      current = false;
      inFlight.current.list = false;
    };
  }, [channel.id, search, tag, sort, page, reload]);

  useEffect(() => {
    const mine = ++threadGeneration.current;
    if (!openId) {
      setDetail(null);
      inFlight.current.thread = false;
      settle();
      return;
    }
    setDetail((held) => (held && held.thread.id !== openId ? null : held));
    inFlight.current.thread = true;
    request<ForumDetail>(apiPath`/forum/${openId}`)
      .then(
        (answer) => {
          if (mine === threadGeneration.current) setDetail(answer);
        },
        (failure: Error) => {
          if (mine !== threadGeneration.current) return;
          setOpenId(null);
          setError(failure.message);
        },
      )
      .finally(() => {
        if (mine !== threadGeneration.current) return;
        inFlight.current.thread = false;
        settle();
      });
  }, [openId, reload, channel.private, channel.permissions?.send_messages]);

  useEffect(() => {
    if (!socket) return;
    const onChange = (payload: { room?: string } | undefined) => {
      if (payload?.room === channel.id) refresh();
    };
    socket.on('forum-changed', onChange);
    return () => socket.off('forum-changed', onChange);
  }, [socket, channel.id, refresh]);

  // The read marker: only while the page is in front, and again when it comes back.
  const mark = forumReadMark(list, detail);
  useEffect(() => {
    const post = () => {
      if (mark > 0 && pageShown()) request(apiPath`/rooms/${channel.id}/read`, { method: 'POST', body: { through: mark } }).catch(() => {});
    };
    post();
    window.addEventListener('focus', post);
    document.addEventListener('visibilitychange', post);
    return () => {
      window.removeEventListener('focus', post);
      document.removeEventListener('visibilitychange', post);
    };
  }, [mark, channel.id]);

  const run = async (operation: () => Promise<unknown>, write = true) => {
    setBusy(true);
    setError('');
    try {
      await operation();
      if (write) setReload((n) => n + 1);
    } catch (failure) {
      setError((failure as Error).message);
    } finally {
      setBusy(false);
    }
  };

  const write = async (operation: () => Promise<unknown>) => {
    await operation();
    setReload((n) => n + 1);
  };

  const openThread = useCallback((id: string | null) => {
    setOpenId(id);
    setEditTarget(null);
    setDeletion(null);
  }, []);

  // Rows are memoised: their handlers stay the same objects and read the newest values here.
  const latest = useRef({ threadId: '', write });
  latest.current = { threadId: detail?.thread.id ?? '', write };
  const replyHandlers = useMemo<ReplyHandlers>(
    () => ({
      edit: (id) => setEditTarget(id),
      cancelEdit: () => setEditTarget(null),
      remove: (id) => setDeletion({ kind: 'reply', id }),
      save: async (id, body) => {
        const { threadId, write: save } = latest.current;
        await save(() => request(apiPath`/forum/${threadId}/replies/${id}`, { method: 'PATCH', body: { content: body.content } }));
        setEditTarget(null);
      },
    }),
    [request],
  );

  const loadMore = () => {
    if (!detail) return;
    const mine = threadGeneration.current;
    const after = detail.replies.length ? detail.replies[detail.replies.length - 1].id : 0;
    void run(async () => {
      const answer = await request<ForumDetail>(`${apiPath`/forum/${detail.thread.id}`}?after=${after}`);
      // A refetch since then has replaced the first page: these replies belong to the old one.
      if (mine !== threadGeneration.current) return;
      setDetail((held) => (held ? { thread: answer.thread, replies: appendReplies(held.replies, answer.replies ?? []), hasMore: !!answer.hasMore } : held));
    }, false);
  };

  const thread = detail?.thread ?? null;
  const showingThread = openId !== null;

  return (
    <section className="forum-view" aria-label={`Forum · ${channel.name}`}>
      <header className="forum-toolbar">
        <MessagesSquare size={20} aria-hidden />
        <h2>{showingThread ? 'Discussione' : <span translate="no">{say('Forum · {0}', channel.name)}</span>}</h2>
        {showingThread ? (
          <button type="button" onClick={() => openThread(null)}>
            Tutte le discussioni
          </button>
        ) : (
          <button type="button" className="primary" disabled={!rights.canWrite} onClick={() => setFormOpen(!formOpen)}>
            Nuova discussione
          </button>
        )}
      </header>
      {channel.topic ? (
        <p className="forum-topic" translate="no">
          {channel.topic}
        </p>
      ) : (
        <p className="forum-topic">Condividi idee, fai domande e ritrova ogni conversazione nel suo post.</p>
      )}
      {!rights.canWrite ? <p className="forum-notice">Puoi leggere questo forum, ma non pubblicare o rispondere.</p> : null}
      {error ? (
        <p className="form-error" role="alert">
          {error}
        </p>
      ) : null}
      {!showingThread ? (
        <div className="forum-list">
          {formOpen && rights.canWrite ? (
            <ForumPostForm
              channel={channel}
              server={server}
              onCancel={() => setFormOpen(false)}
              onSave={async (body: ForumPostBody) => {
                const answer = await request<{ id: string }>(apiPath`/channels/${channel.id}/forum`, { method: 'POST', body });
                setFormOpen(false);
                setReload((n) => n + 1);
                openThread(answer.id);
              }}
            />
          ) : null}
          <div className="forum-filters">
            <label>
              TAG
              <select aria-label="Filtra tag forum" value={tag} onChange={(event) => setTag(event.target.value)}>
                <option value="">Tutti i tag</option>
                {list.tags.map((name) => (
                  <option key={name} value={name} translate="no">
                    {name}
                  </option>
                ))}
              </select>
            </label>
            <label>
              ORDINE
              <select aria-label="Ordina discussioni" value={sort} onChange={(event) => setSort(event.target.value as ForumSort)}>
                <option value="activity">Ultima attività</option>
                <option value="newest">Più recenti</option>
              </select>
            </label>
            <span className="forum-count">{loading ? 'Caricamento…' : `${list.threads.length} discussioni`}</span>
          </div>
          {list.threads.map((item) => (
            <ThreadRow key={item.id} thread={item} onOpen={openThread} />
          ))}
          {!loading && list.threads.length === 0 ? (
            <div className="forum-empty">
              <MessagesSquare size={28} aria-hidden />
              <strong>Nessuna discussione</strong>
              <p>{search || tag ? 'Prova un altro titolo o tag.' : 'Inizia una conversazione con il primo post.'}</p>
            </div>
          ) : null}
          <nav className="forum-pages" aria-label="Pagine">
            <button type="button" disabled={page === 0 || loading} onClick={() => setPage(page - 1)}>
              Precedenti
            </button>
            <span>{`Pagina ${page + 1}`}</span>
            <button type="button" disabled={loading || !list.hasMore} onClick={() => setPage(page + 1)}>
              Successive
            </button>
          </nav>
        </div>
      ) : !thread ? (
        <p className="forum-loading">Caricamento discussione…</p>
      ) : (
        <article className="forum-thread">
          <div className="forum-author">
            <Avatar user={authorOf(thread)} size={38} />
            <span>
              <strong translate="no">{thread.name}</strong>
              <small>{shortTime(thread.created)}</small>
            </span>
            {thread.pinned ? (
              <span className="forum-mark">
                <Pin size={13} aria-hidden /> Fissata
              </span>
            ) : null}
            {thread.locked ? (
              <span className="forum-mark">
                <Lock size={13} aria-hidden /> Chiusa
              </span>
            ) : null}
          </div>
          {editTarget === 'thread' ? (
            <ForumPostForm
              key={`edit-${thread.id}`}
              initial={thread}
              channel={channel}
              server={server}
              onCancel={() => setEditTarget(null)}
              onSave={async (body) => {
                await write(() => request(apiPath`/forum/${thread.id}`, { method: 'PATCH', body: { title: body.title, content: body.content, tags: body.tags } }));
                setEditTarget(null);
              }}
            />
          ) : (
            <>
              <h1 className="forum-title" translate="no">
                {thread.title}
              </h1>
              <div className={`forum-content${thread.mentioned ? ' mentioned' : ''}`}>
                <FormattedText text={thread.content} leaf={forumLeaf(postRoles(thread, server))} />
              </div>
              <Attachment file={thread.attachment} className="attachment forum-attachment" />
              <Tags tags={thread.tags} />
            </>
          )}
          <ThreadActions
            thread={thread}
            own={thread.user_id === me.id}
            rights={rights}
            busy={busy}
            onEdit={() => setEditTarget('thread')}
            onDelete={() => setDeletion({ kind: 'thread' })}
            onToggle={(field) => run(() => request(apiPath`/forum/${thread.id}`, { method: 'PATCH', body: { [field]: !thread[field] } }))}
          />
          <h3 className="forum-replies-heading">Risposte</h3>
          {detail!.replies.map((reply) => (
            <ReplyBlock
              key={reply.id}
              reply={reply}
              locked={thread.locked}
              own={reply.user_id === me.id}
              canWrite={rights.canWrite}
              moderator={rights.moderator}
              editing={editTarget === reply.id}
              channel={channel}
              server={server}
              handlers={replyHandlers}
            />
          ))}
          {detail!.hasMore ? (
            <button type="button" disabled={busy} onClick={loadMore}>
              Carica altre risposte
            </button>
          ) : null}
          {deletion ? (
            <div className="forum-confirm" role="group">
              <p>{deletion.kind === 'thread' ? 'Eliminare questa discussione e tutte le risposte?' : 'Eliminare questa risposta?'}</p>
              <button
                type="button"
                className="danger"
                disabled={busy}
                onClick={() =>
                  run(async () => {
                    if (deletion.kind === 'thread') {
                      await request(apiPath`/forum/${thread.id}`, { method: 'DELETE' });
                      openThread(null);
                    } else {
                      await request(apiPath`/forum/${thread.id}/replies/${deletion.id}`, { method: 'DELETE' });
                      setDeletion(null);
                    }
                  })
                }
              >
                Conferma eliminazione
              </button>
              <button type="button" onClick={() => setDeletion(null)}>
                Annulla
              </button>
            </div>
          ) : null}
          {thread.locked ? (
            <p className="forum-notice">Discussione chiusa. Un moderatore può riaprirla.</p>
          ) : rights.canWrite ? (
            <ForumPostForm
              key={`reply-${thread.id}`}
              reply
              channel={channel}
              server={server}
              onSave={(body) => write(() => request(apiPath`/forum/${thread.id}/replies`, { method: 'POST', body }))}
            />
          ) : null}
        </article>
      )}
    </section>
  );
}

function Tags({ tags }: { tags: readonly string[] }) {
  if (!tags?.length) return null;
  return (
    <span className="forum-tags" translate="no">
      {tags.map((name) => (
        <span key={name} className="forum-tag">
          {name}
        </span>
      ))}
    </span>
  );
}

/** Same fields, same row: a reload gives new objects for threads that did not change. */
function samePost(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => left[key] === right[key] || JSON.stringify(left[key]) === JSON.stringify(right[key]));
}

const ThreadRow = memo(function ThreadRow({ thread, onOpen }: { thread: ForumThread; onOpen: (id: string) => void }) {
  return (
    <button type="button" className="forum-row" onClick={() => onOpen(thread.id)}>
      <Avatar user={authorOf(thread)} size={38} />
      <span className="forum-row-text">
        <strong className="forum-row-title">
          {thread.pinned ? <Pin size={14} aria-label="Fissata" role="img" /> : null}
          {thread.locked ? <Lock size={14} aria-label="Chiusa" role="img" /> : null}
          <span translate="no">{thread.title}</span>
        </strong>
        <span className="forum-snippet" translate="no">
          {threadSnippet(thread.content)}
        </span>
        <Tags tags={thread.tags} />
        <small>
          <span translate="no">{thread.name}</span>
          {` · ${shortTime(thread.updated)}`}
        </small>
      </span>
      <span className="forum-row-replies">
        <MessageSquare size={14} aria-hidden /> {thread.replies ?? 0}
      </span>
    </button>
  );
}, (before, after) => before.onOpen === after.onOpen && samePost(before.thread, after.thread));

function ThreadActions({
  thread,
  own,
  rights,
  busy,
  onEdit,
  onDelete,
  onToggle,
}: {
  thread: ForumThread;
  own: boolean;
  rights: ReturnType<typeof forumRights>;
  busy: boolean;
  onEdit: () => void;
  onDelete: () => void;
  onToggle: (field: 'pinned' | 'locked') => void;
}) {
  const controls = postControls(rights, own, thread.locked);
  return (
    <div className="forum-actions">
      {controls.edit ? (
        <button type="button" onClick={onEdit}>
          Modifica discussione
        </button>
      ) : null}
      {controls.remove ? (
        <button type="button" className="danger" onClick={onDelete}>
          Elimina discussione
        </button>
      ) : null}
      {controls.moderate ? (
        <>
          <button type="button" disabled={busy} onClick={() => onToggle('pinned')}>
            {thread.pinned ? 'Rimuovi dai fissati' : 'Fissa discussione'}
          </button>
          <button type="button" disabled={busy} onClick={() => onToggle('locked')}>
            {thread.locked ? 'Riapri discussione' : 'Chiudi discussione'}
          </button>
        </>
      ) : null}
    </div>
  );
}

interface ReplyHandlers {
  edit: (id: number) => void;
  cancelEdit: () => void;
  remove: (id: number) => void;
  save: (id: number, body: ForumPostBody) => Promise<unknown>;
}

interface ReplyBlockProps {
  reply: ForumReply;
  locked: boolean;
  own: boolean;
  canWrite: boolean;
  moderator: boolean;
  editing: boolean;
  channel: ChannelEntry;
  server: CommunityEntry | null;
  handlers: ReplyHandlers;
}

const ReplyBlock = memo(function ReplyBlock(props: ReplyBlockProps) {
  const { reply, handlers } = props;
  const controls = postControls({ canWrite: props.canWrite, moderator: props.moderator }, props.own, props.locked);
  const name = reply.name ?? '';
  return (
    <div className={`forum-reply${reply.mentioned ? ' mentioned' : ''}`} data-reply-id={reply.id}>
      <Avatar user={authorOf(reply)} size={32} />
      <div className="forum-reply-body">
        <span className="forum-reply-head">
          <strong translate="no">{name}</strong>
          <small>{`${shortTime(reply.created)}${reply.edited ? ' · modificata' : ''}`}</small>
        </span>
        {props.editing ? (
          <ForumPostForm reply initial={reply} channel={props.channel} server={props.server} onCancel={handlers.cancelEdit} onSave={(body) => handlers.save(reply.id, body)} />
        ) : (
          <FormattedText text={reply.content} leaf={forumLeaf(postRoles(reply, props.server))} />
        )}
        <Attachment file={reply.attachment} className="attachment forum-attachment" />
        <span className="forum-actions">
          {controls.edit ? (
            <button type="button" className="text-button" aria-label={say('Modifica risposta di {0}', name)} onClick={() => handlers.edit(reply.id)}>
              Modifica
            </button>
          ) : null}
          {controls.remove ? (
            <button type="button" className="text-button danger" aria-label={say('Elimina risposta di {0}', name)} onClick={() => handlers.remove(reply.id)}>
              Elimina
            </button>
          ) : null}
        </span>
      </div>
    </div>
  );
}, (before, after) => {
  const { reply: a, ...restA } = before;
  const { reply: b, ...restB } = after;
  return samePost(a, b) && (Object.keys(restA) as Array<keyof typeof restA>).every((key) => restA[key] === restB[key]);
});
