/**
 * The learned filing habits: the corrections KIVO keeps of where the person put things. Clearing
 * them removes each as any deletion is removed, so the removals reach the back end and the
 * person's other phones with the next upload.
 */
import type { Moment } from '../models/moment';
import { systemClock } from '../platform/clock';
import type { LocalStore } from '../store/local_store';

/** Whether there is a habit left to clear. */
export function hasLearnedHabits(store: LocalStore): boolean {
  return store.corrections.some((correction) => !correction.removed);
}

/** Marks every habit removed at one moment and tells the store once; nothing is deleted here. */
export function clearLearnedHabits(store: LocalStore, now: Moment = systemClock.now()): void {
  let cleared = false;
  for (const correction of store.corrections) {
    if (correction.removed) continue;
    correction.markRemoved(now);
    cleared = true;
  }
  if (cleared) store.changed();
}
