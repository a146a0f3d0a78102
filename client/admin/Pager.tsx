/*
 * Draws the previous and next buttons around the page number, with `pagerAt` working out the
 * target offsets and the parent holding the current one.
 */
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { pagerAt } from './console-tabs';

export function Pager({ offset, size, total, onOffset }: { offset: number; size: number; total: number; onOffset(offset: number): void }) {
  // A null target means there is no such page and disables its button. The handlers compare with
  // null because 0 is a real target: at offset 30 with size 30, `previous` is 0.
  const { page, previous, next } = pagerAt(offset, size, total);
  return (
    <div className="admin-pager">
      <button type="button" className="admin-icon-button" aria-label="Pagina precedente" disabled={previous === null} onClick={() => previous !== null && onOffset(previous)}>
        <ChevronLeft size={18} aria-hidden />
      </button>
      <span>Pagina {page}</span>
      <button type="button" className="admin-icon-button" aria-label="Pagina successiva" disabled={next === null} onClick={() => next !== null && onOffset(next)}>
        <ChevronRight size={18} aria-hidden />
      </button>
    </div>
  );
}
