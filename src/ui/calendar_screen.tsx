import type { LocalStore } from '../store/local_store';
import { PlaceholderPage } from './placeholder_page';

/** The calendar's zoom levels, in order. */
export type Zoom = 'year' | 'month' | 'week' | 'day';

export function CalendarScreen(_: { store: LocalStore; zoom: Zoom }) {
  return <PlaceholderPage title="Calendar" chat />;
}
