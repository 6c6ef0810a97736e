import type { Account } from '../account/account';
import type { OpenRoute } from '../routes';
import type { LocalStore } from '../store/local_store';
import { PlaceholderPage } from './placeholder_page';

export function DashboardScreen(_: { account: Account; store: LocalStore; openRoute: OpenRoute }) {
  return <PlaceholderPage title="Dashboard" chat />;
}
