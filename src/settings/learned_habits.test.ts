/*
 * Follows a clearing from one phone to another of the same person, both syncing with one local
 * back end. Corrections travel in two hops, so the phone that made the change has to sync before
 * the phone that receives it. That pair of syncs runs once to bring the habits over and once more
 * to bring their removals.
 */
import { signedInPerson, TEST_PASSWORD } from '../../local-backend/testing';
import { newPhone, phonesOnLocalBackend } from '../account/testing';
import { learnedList } from '../home/filing';
import { KIVOList } from '../models/lists';
import { Moment } from '../models/moment';
import { systemClock } from '../platform/clock';
import { Correction } from '../store/local_store';
import { clearLearnedHabits, hasLearnedHabits } from './learned_habits';

const local = phonesOnLocalBackend();

describe('clearing the learned habits', () => {
  it('removes every habit at one moment, and the removals reach the person’s other phone', async () => {
    const person = await signedInPerson(local.backend);
    const [phone, other] = [newPhone(local.backend), newPhone(local.backend)];
    await phone.account.logIn(person.email, TEST_PASSWORD);
    await other.account.logIn(person.email, TEST_PASSWORD);
    const earlier = Moment.utc(2026, 1, 1);
    // The first three are live habits, two of them sharing the key "coffee". The fourth is already
    // removed and uploaded, so clearing has to leave its moment and its upload flag alone.
    phone.store.corrections.push(
      new Correction('coffee', KIVOList.groceries.raw, 'coffee'),
      new Correction('coffee', KIVOList.groceries.raw, 'Coffee'),
      new Correction('tax', KIVOList.toDo.raw, 'tax'),
      new Correction('old', KIVOList.notes.raw, 'old', { removed: true, updatedAt: earlier, needsUpload: false }),
    );
    phone.store.changed();
    await phone.account.syncNow();
    await other.account.syncNow();
    expect(learnedList(other.store, 'coffee')).toBe(KIVOList.groceries);
    expect(hasLearnedHabits(phone.store)).toBe(true);

    let changes = 0;
    phone.store.onEdit(() => changes++);
    // One millisecond past the clock keeps the removal later than the corrections created just
    // above, even within the same millisecond.
    const now = systemClock.now().plusMs(1);
    clearLearnedHabits(phone.store, now);
    // Three corrections are marked, but the store is told once, after the loop.
    expect(changes).toBe(1);
    expect(hasLearnedHabits(phone.store)).toBe(false);
    expect(phone.store.corrections.map((c) => [c.key, c.removed, c.needsUpload, c.updatedAt.recordText()])).toEqual([
      ['coffee', true, true, now.recordText()],
      ['coffee', true, true, now.recordText()],
      ['tax', true, true, now.recordText()],
      ['old', true, false, earlier.recordText()],
    ]);

    await phone.account.syncNow();
    await other.account.syncNow();
    expect(learnedList(other.store, 'coffee')).toBeUndefined();
    expect(hasLearnedHabits(other.store)).toBe(false);
  });
});
