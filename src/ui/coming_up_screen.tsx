import type { KIVOList } from '../models/lists';
import type { LocalStore } from '../store/local_store';
import { PlaceholderPage } from './placeholder_page';

export function ComingUpScreen(_: { store: LocalStore; onOpen: (list: KIVOList) => void }) {
  return <PlaceholderPage title="Coming up" chat />;
}
