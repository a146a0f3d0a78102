import { afterAll, describe, expect, it } from 'vitest';
import { makeTimestampToken } from '../markup/timestamps.ts';
import { unreadRooms, reminderEntries, pendingReminders } from './inbox-lists.ts';
import { scheduledBarText } from './ScheduledBar.tsx';
import {
  REMINDER_CHOICES,
  SCHEDULE_CHOICES,
  atLocalTime,
  fromDateTimeField,
  nextQuarterAfterHour,
  previewText,
  toDateTimeField,
  tonight,
} from './tool-time.ts';
import { addReminderAlert, reminderAlert, scheduledSentToast } from './use-reminder-alerts.ts';
import type { SavedMessage } from '../../shared/wire-types.ts';

const zoneBefore = process.env.TZ;
afterAll(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

const choice = (list: typeof REMINDER_CHOICES, label: string) => list.find((entry) => entry.label === label)!;

// Each row runs in its zone; times are written and read as the zone's wall time.
describe.each(['Europe/Rome', 'Asia/Kathmandu'])('local times in %s', (zone) => {
  const local = (field: string) => {
    process.env.TZ = zone;
    return fromDateTimeField(field)!;
  };
  const wall = (ms: number) => {
    process.env.TZ = zone;
    return toDateTimeField(ms);
  };

  it.each([
    ['tonight at 20:54 is today', '2026-10-24T20:54', (now: number) => tonight(now), '2026-10-24T21:00'],
    ['tonight at 20:56 is tomorrow', '2026-10-24T20:56', (now: number) => tonight(now), '2026-10-25T21:00'],
    ['a week ahead at 9:00 across the autumn change', '2026-10-20T10:00', choice(REMINDER_CHOICES, 'Tra una settimana').at, '2026-10-27T09:00'],
    ['a week ahead at 9:00 across the spring change', '2026-03-26T23:30', choice(REMINDER_CHOICES, 'Tra una settimana').at, '2026-04-02T09:00'],
    ['tomorrow 9:00 on the change day', '2026-10-24T22:00', choice(REMINDER_CHOICES, 'Domani alle 9:00').at, '2026-10-25T09:00'],
    ['tomorrow 18:00 at the end of a month', '2026-01-31T12:00', choice(SCHEDULE_CHOICES, 'Domani alle 18:00').at, '2026-02-01T18:00'],
    ['the time field at 10:07', '2026-06-01T10:07', nextQuarterAfterHour, '2026-06-01T11:15'],
    ['the time field on a quarter', '2026-06-01T10:15', nextQuarterAfterHour, '2026-06-01T11:15'],
  ])('%s', (_case, nowField, at, expected) => {
    const now = local(nowField);
    expect(wall(at(now))).toBe(expected);
  });

  it('gives the same moment to the field, the request and the token', () => {
    const moment = local('2026-10-25T09:30');
    expect(wall(moment)).toBe('2026-10-25T09:30');
    process.env.TZ = zone;
    const d = new Date(moment);
    expect([d.getHours(), d.getMinutes()]).toEqual([9, 30]);
    expect(makeTimestampToken(moment, 'f')).toBe(`<t:${Math.floor(moment / 1000)}:f>`);
  });

  it('counts "in a week" in calendar days, not in 24-hour steps', () => {
    const now = local('2026-10-20T10:00');
    const target = atLocalTime(now, 7, 9);
    const hours = (target - now) / 3_600_000;
    // From 10:00 to 9:00 is an hour short of a week; Rome's clocks also go back an hour on 25 October.
    expect(hours).toBe(zone === 'Europe/Rome' ? 168 : 167);
  });
});

describe('date-time fields', () => {
  it.each([[''], ['2026-06-01'], ['10:00'], ['2026-06-01T10:00Z']])('refuses %j', (value) => {
    expect(fromDateTimeField(value)).toBeNull();
  });
});

describe('previews and texts', () => {
  it.each([
    [{ content: '**ciao** a tutti', has_attachment: false }, 'ciao a tutti'],
    [{ content: '   ', has_attachment: true }, '📎 Allegato'],
    [{ content: '', has_attachment: false }, 'Messaggio'],
    [{ content: `${'a'.repeat(159)}😀😀`, has_attachment: false }, `${'a'.repeat(159)}😀`],
  ])('previewText %#', (message, expected) => {
    expect(previewText(message)).toBe(expected);
  });

  it('builds the reminder card and keeps the newest three, one per message', () => {
    const message = { id: 'm1', room: 'r1', content: '', has_attachment: true, created: 1, user: { id: 'u1', name: 'Ada', username: 'ada', avatar: null, color: null } };
    const place = { room: 'r1', server_id: 's1', label: '#generale', server: 'Kov' };
    const alert = reminderAlert(message, place);
    expect(alert).toMatchObject({ id: 'rem-m1', room: 'r1', serverId: 's1', name: '⏰ Promemoria', text: '📎 Allegato' });
    expect(alert.contextTemplate).toEqual({ template: '{0} · {1}', values: ['Ada', '#generale'] });
    const others = ['a', 'b', 'c'].map((id) => ({ ...alert, id, room: id }));
    expect(addReminderAlert([alert, ...others.slice(0, 2)], { ...alert, text: 'nuovo' }).map((a) => [a.id, a.text])).toEqual([
      ['a', alert.text],
      ['b', alert.text],
      ['rem-m1', 'nuovo'],
    ]);
    expect(addReminderAlert(others, alert).map((a) => a.id)).toEqual(['b', 'c', 'rem-m1']);
  });

  it.each([
    [{ label: '#generale' }, 'Canale non disponibile.', { template: 'Messaggio programmato non inviato in {0}: {1}', values: ['#generale', 'Canale non disponibile.'] }],
    [{ label: '#generale' }, null, { template: 'Messaggio programmato inviato in {0}.', values: ['#generale'] }],
  ])('scheduled-send toast %#', (place, error, expected) => {
    expect(scheduledSentToast(place as never, error)).toEqual(expected);
  });

  it('words the scheduled bar by count', () => {
    expect(scheduledBarText([])).toBeNull();
    expect(scheduledBarText([{ send_at: 0 }])).toMatch(/^1 messaggio programmato · /);
    expect(scheduledBarText([{ send_at: 0 }, { send_at: 1 }, { send_at: 2 }])).toMatch(/^3 messaggi programmati · il prossimo /);
  });
});

describe('inbox lists', () => {
  const entry = (id: string, remind_at: number | null, reminded = false) => ({ message_id: id, remind_at, reminded }) as SavedMessage;

  it('orders reminders by time, given ones included, and counts only pending ones', () => {
    const saved = [entry('a', 300), entry('b', null), entry('c', 100, true), entry('d', 200)];
    expect(reminderEntries(saved).map((e) => e.message_id)).toEqual(['c', 'd', 'a']);
    expect(pendingReminders(saved)).toBe(2);
  });

  it('lists unread channels in snapshot order, then conversations', () => {
    const state = {
      servers: [
        { id: 's1', name: 'Uno', channels: [{ id: 'c1', name: 'generale' }, { id: 'c2', name: 'muto' }] },
        { id: 's2', name: 'Due', channels: [{ id: 'c3', name: 'voce' }] },
      ],
      dms: [{ id: 'd1', user: { name: 'Ada' } }, { id: 'd2', user: { name: 'Bo' } }],
      unread: { c2: 4, c3: 1, d2: 2, c1: 0 },
    } as never;
    expect(unreadRooms(state).map((r) => [r.room, r.serverId, r.name, r.count])).toEqual([
      ['c2', 's1', 'muto', 4],
      ['c3', 's2', 'voce', 1],
      ['d2', null, 'Bo', 2],
    ]);
  });
});
