/** The home welcome's words and its two glance cards, worked out apart from their drawing. */
import type { ListItem } from '../models/items';
import type { KIVOList } from '../models/lists';
import type { Moment } from '../models/moment';
import { nextUpDay, NextUp } from '../models/coming_up';

/**
 * The hour is read in the device's local time zone. Minutes play no part: 11:59 has hour 11 and is
 * still morning. Hours 17 to 23 and 0 to 4 both fall through to the evening greeting.
 */
export function greeting(t: Moment): string {
  const hour = t.toDate().getHours();
  if (hour >= 5 && hour <= 11) return 'Good morning';
  if (hour >= 12 && hour <= 16) return 'Good afternoon';
  return 'Good evening';
}

export function greetingLine(t: Moment, name: string): string {
  return name === '' ? greeting(t) : `${greeting(t)}, ${name}`;
}

/** Where a glance card leads. */
export type GlanceTarget = { kind: 'list'; list: KIVOList } | { kind: 'comingUp' } | { kind: 'calendarDay' };

export interface GlanceCardText {
  caption: string;
  title: string;
  subtitle: string;
  tinted: boolean;
  alert: boolean;
  opens: GlanceTarget;
}

/** The NEXT UP and THIS WEEK cards for the items at `now`. */
export function glanceCards(items: readonly ListItem[], now: Moment): [GlanceCardText, GlanceCardText] {
  // A missing result means nothing is due, and both cards then use fixed texts. NEXT UP leads to
  // coming up here because there is no entry whose list it could open.
  const next = NextUp.from(items, { now });
  if (!next) {
    return [
      { caption: 'NEXT UP', title: 'Nothing due soon', subtitle: "You're all caught up", tinted: true, alert: false, opens: { kind: 'comingUp' } },
      { caption: 'THIS WEEK', title: 'Nothing this week', subtitle: 'Open the Calendar', tinted: false, alert: false, opens: { kind: 'calendarDay' } },
    ];
  }
  const count = next.entries.length;
  // With a single entry this stays undefined, and THIS WEEK repeats the first entry's title
  // without a day.
  const second = count >= 2 ? next.entries[1] : undefined;
  // The order is fixed, NEXT UP first, and callers destructure by position. An overdue first entry
  // changes only `alert`; `tinted` stays true.
  return [
    {
      caption: 'NEXT UP',
      title: `${next.entry.item.title} · ${next.when({ now })}`,
      subtitle: next.line,
      tinted: true,
      alert: next.entry.state === 'overdue',
      opens: { kind: 'list', list: next.entry.list },
    },
    {
      caption: 'THIS WEEK',
      title: count === 1 ? '1 thing' : `${count} things`,
      subtitle: second ? `${second.item.title} · ${nextUpDay(second.day, now)}` : next.entry.item.title,
      tinted: false,
      alert: false,
      opens: { kind: 'calendarDay' },
    },
  ];
}
