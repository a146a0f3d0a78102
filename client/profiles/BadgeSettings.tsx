/*
 * Loads the user's badges from the server and lets them be hidden, shown or, where allowed,
 * reordered. Nothing is changed optimistically: each action computes a full list of ids, sends it
 * with a PUT, and the view in the answer replaces the one on screen. A failed change therefore
 * leaves the page as it was and is reported as a toast, while a failed first load takes the place
 * of the page. The rules for ordering, hiding and progress come from the badge-page helpers; the
 * components here turn their results into markup and requests.
 */
import { useEffect, useState } from 'react';
import { ChevronDown, ChevronUp, Eye, EyeOff, Lock, Sparkles } from 'lucide-react';
import { useAppActions } from '../app/app-actions.tsx';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import type { ToastText } from '../types.ts';
import type { BadgeSettingsView, LevelProgress, ProfileBadge } from '../../shared/wire-types.ts';
import { GENERIC_BADGE_ICON, badgeIcon } from './badge-icons.ts';
import { LEVEL_NAMES, hiddenAfterToggle, introText, orderAfterMove, progressPercent, tintOf, toUnlock } from './badge-page.ts';
import './badges.css';

export { badgeIcons, badgeIcon } from './badge-icons.ts';

/**
 * Purely decorative and hidden from screen readers, so the badge's name must be given in text next
 * to it. A missing level and level 0 both draw no level name.
 */
function BadgeTile({ id, level, dim, locked }: { id: string; level?: number; dim?: boolean; locked?: boolean }) {
  const Icon = badgeIcon(id);
  return (
    <span className={`badge-tile tint-${tintOf(level)}${dim ? ' dim' : ''}`} aria-hidden="true">
      <Icon size={20} />
      {level ? <span className="badge-tile-level">{LEVEL_NAMES[level]}</span> : null}
      {locked ? <Lock className="badge-tile-lock" size={11} /> : null}
    </span>
  );
}

/**
 * Expects progress with a level still to reach. When the last level is held, there is no next
 * entry to read a title from, so such progress must be filtered out before it gets here.
 */
function UnlockCard({ progress }: { progress: LevelProgress }) {
  // `levels` counts from 0 while `level` is the number of the level held, so the same index lands
  // on the next one: at level 1, levels[1] is the second level. LEVEL_NAMES is indexed by the
  // level number itself, hence the + 1 in the title, which reads LEVEL_NAMES[2] in that case.
  const next = progress.levels[progress.level];
  const percent = progressPercent(progress);
  return (
    <li className="badge-unlock">
      <BadgeTile id={progress.id} dim locked={progress.level === 0} />
      <div className="badge-unlock-text">
        <strong>{`${progress.name} ${LEVEL_NAMES[progress.level + 1]}`}</strong>
        <span className="muted">{`${next.title} · ${next.min} ${progress.unit}`}</span>
        <div
          className="badge-bar" role="progressbar" aria-label={`Avanzamento ${progress.name}`}
          aria-valuemin={0} aria-valuemax={progress.next ?? next.min} aria-valuenow={progress.value}
        >
          <span style={{ width: `${percent}%` }} />
        </div>
        <small className="muted">{`${progress.value} / ${progress.next}`}</small>
      </div>
    </li>
  );
}

/** The "Badge" settings page: the badges held, hidden or shown, in the owner's order, and those still to earn. */
export function BadgeSettings({ notify, openPlus }: { notify: (text: ToastText) => void; openPlus?: () => void }) {
  const { request } = useAppActions();
  // Null until the first load succeeds, and replaced as a whole by each server answer after that.
  const [view, setView] = useState<BadgeSettingsView | null>(null);
  const [error, setError] = useState('');
  // A change's failure goes to the toast; `error` is the page's load failure.
  const { busy, run } = useFormDialog({ report: notify });

  useEffect(() => {
    // Set by the cleanup, so an answer that arrives after unmounting, or after `request` has
    // changed, is dropped instead of overwriting newer state.
    let gone = false;
    request<BadgeSettingsView>('/me/badges').then((answer) => !gone && setView(answer), (err: Error) => !gone && setError(err.message));
    return () => void (gone = true);
  }, [request]);

  // Both steps after the request depend on its success: if it throws, the view isn't replaced and
  // no confirmation is shown. The body carries either `hidden` or `order`, and the field that
  // isn't being changed is left out.
  async function change(body: { hidden?: string[]; order?: string[] }, confirmation?: ToastText) {
    await run(async () => {
      setView(await request<BadgeSettingsView>('/me/badges', { method: 'PUT', body }));
      if (confirmation) notify(confirmation);
    });
  }

  // Stands below the hooks, so that they run in the same order on each render. An empty `error`
  // means that the load is still pending; a message means it failed, and it stays in place of the
  // page.
  if (!view) return <div className="badge-page"><p className={error ? 'form-error' : 'muted'}>{error || 'Caricamento badge…'}</p></div>;

  const { badges, can_reorder: canReorder } = view;
  // Sends the complete list of hidden ids, not just the toggled one. The message is chosen from
  // the state before the click: a badge with `hidden` true is about to be shown again, so it gets
  // the "di nuovo visibile" text. The name travels apart from the template, which keeps the
  // sentence the same for each badge.
  const toggle = (badge: ProfileBadge) => void change(
    { hidden: hiddenAfterToggle(badges, badge.id) },
    { template: badge.hidden ? '{0} di nuovo visibile sul profilo.' : '{0} nascosto dal profilo.', values: [badge.name] },
  );
  const move = (index: number, step: -1 | 1) => {
    // A move that yields no order sends no request. For index 1 and step -1, two badges member,
    // creator become creator, member.
    const order = orderAfterMove(badges, index, step);
    if (order) void change({ order });
  };
  const GenericIcon = GENERIC_BADGE_ICON;
  // When nothing is left to unlock, the whole section is dropped, heading included.
  const pending = toUnlock(view.progress);

  // The up arrow is disabled on the first row and the down arrow on the last, on top of the busy
  // state that blocks overlapping changes. Rows are keyed by badge id, so React moves a row along
  // with its badge after a reorder. The Plus note appears for users who can't reorder, and its
  // button just when the caller passed `openPlus`.
  return (
    <div className="badge-page">
      <header className="badge-header">
        <GenericIcon size={22} aria-hidden="true" />
        <div>
          <h2>I tuoi badge</h2>
          <p className="muted">{introText(canReorder)}</p>
        </div>
      </header>

      {canReorder ? null : (
        <p className="badge-plus-note">
          <Sparkles size={16} aria-hidden="true" />
          <span>Con <strong>Tavrin Plus</strong> puoi riordinare i badge come più ti piace.</span>
          {openPlus ? <button type="button" className="link-button" onClick={openPlus}>Scopri Plus</button> : null}
        </p>
      )}

      <section aria-label="Badge sbloccati">
        <h3>{`Sbloccati · ${badges.length}`}</h3>
        <ol className="badge-list">
          {badges.map((badge, index) => (
            <li key={badge.id} className={badge.hidden ? 'badge-row hidden' : 'badge-row'} data-badge-id={badge.id}>
              <BadgeTile id={badge.id} level={badge.level} />
              <div className="badge-row-text">
                <strong>{badge.name}</strong>
                <span className="muted">{badge.description}{badge.hidden ? ' · nascosto' : ''}</span>
              </div>
              {canReorder ? (
                <>
                  <button type="button" className="icon-button" aria-label={`Sposta ${badge.name} prima`} disabled={busy || index === 0} onClick={() => move(index, -1)}>
                    <ChevronUp size={16} aria-hidden="true" />
                  </button>
                  <button type="button" className="icon-button" aria-label={`Sposta ${badge.name} dopo`} disabled={busy || index === badges.length - 1} onClick={() => move(index, 1)}>
                    <ChevronDown size={16} aria-hidden="true" />
                  </button>
                </>
              ) : null}
              <button
                type="button" className="icon-button" disabled={busy} onClick={() => toggle(badge)}
                aria-label={badge.hidden ? `Mostra ${badge.name} sul profilo` : `Nascondi ${badge.name} dal profilo`}
                title={badge.hidden ? 'Mostra sul profilo' : 'Nascondi dal profilo'}
              >
                {badge.hidden ? <EyeOff size={16} aria-hidden="true" /> : <Eye size={16} aria-hidden="true" />}
              </button>
            </li>
          ))}
        </ol>
      </section>

      {pending.length ? (
        <section aria-label="Da sbloccare">
          <h3>Da sbloccare</h3>
          <ul className="badge-unlocks">
            {pending.map((progress) => <UnlockCard key={progress.id} progress={progress} />)}
          </ul>
        </section>
      ) : null}
    </div>
  );
}

/**
 * The same component as the named export, for callers that import a default, as React.lazy
 * requires.
 */
export default BadgeSettings;
