import type { Details } from './json';

/** An item is done once its "doneAt" detail holds anything; none or null means open. */
export function isDone(item: { readonly details: Details }): boolean {
  const doneAt = item.details.doneAt;
  return doneAt !== undefined && doneAt !== null;
}

export function isOpen(item: { readonly details: Details }): boolean {
  return !isDone(item);
}
