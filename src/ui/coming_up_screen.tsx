import type { OpenRoute } from '../routes';
import type { LocalStore } from '../store/local_store';
import { PlaceholderPage } from './placeholder_page';

export function ComingUpScreen(_: { store: LocalStore; openRoute: OpenRoute }) {
  return <PlaceholderPage title="Coming up" chat />;
}
