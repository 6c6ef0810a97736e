import type { KIVOList } from '../models/lists';
import type { LocalStore } from '../store/local_store';
import { PlaceholderPage } from './placeholder_page';

export function ListScreen({ list }: { list: KIVOList; store: LocalStore }) {
  return <PlaceholderPage title={list.label} chat />;
}
