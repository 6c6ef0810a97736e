import type { Zoom } from '../routes';
import type { LocalStore } from '../store/local_store';
import { PlaceholderPage } from './placeholder_page';

export function CalendarScreen(_: { store: LocalStore; zoom: Zoom }) {
  return <PlaceholderPage title="Calendar" chat />;
}
