import { describe, expect, it } from 'vitest';
import type { MessageAlert } from '../types';
import { tickAlerts, titleWithUnread } from './alert-clock';

const TITLE = 'Tavrin — Il tuo spazio. La tua voce.';

describe('titleWithUnread', () => {
  it.each([
    [TITLE, 3, `(3) ${TITLE}`],
    [`(3) ${TITLE}`, 12, `(12) ${TITLE}`],
    [TITLE, 100, `(99+) ${TITLE}`],
    [`(99+) ${TITLE}`, 99, `(99) ${TITLE}`],
    [`(5) ${TITLE}`, 0, TITLE],
    [TITLE, -2, TITLE],
    // Only one leading prefix of that exact shape is the counter's.
    ['(nota) Tavrin', 2, '(2) (nota) Tavrin'],
  ])('%j with %d unread reads %j', (title, count, expected) => {
    expect(titleWithUnread(title, count)).toBe(expected);
  });
});

describe('tickAlerts', () => {
  const alert = (room: string, left?: number) => ({ id: room, room, serverId: null, user: null, name: room, context: '', text: '', left }) as MessageAlert;

  it('counts a card without a time from eight seconds and removes cards that reach zero', () => {
    let list = [alert('a'), alert('b', 2)];
    list = tickAlerts(list);
    expect(list.map((entry) => [entry.room, entry.left])).toEqual([['a', 7], ['b', 1]]);
    list = tickAlerts(list);
    expect(list.map((entry) => entry.room)).toEqual(['a']);
    for (let second = 0; second < 6; second += 1) list = tickAlerts(list);
    expect(list).toEqual([]);
  });
});
