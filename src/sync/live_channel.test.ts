/*
 * Checks that a change written straight to the back end reaches a listening phone through its live
 * channel. `listening` builds a phone that makes no edits, while a second client of the same
 * person writes rows, and the tests wait for the phone's store or its count of profile reloads to
 * move. The back end is shared by the tests, so `afterEach` turns its realtime service on again
 * and closes the phones.
 */
import { randomUUID } from 'node:crypto';

import { closeRealtime, signIn, signedInPerson, until, type SignedInPerson } from '../../local-backend/testing';
import { startLocalBackend, type LocalBackend } from '../../local-backend/server';
import { MemoryFiles } from '../platform/files_memory';
import { LocalStore } from '../store/local_store';
import { SupabaseSyncBackend } from './sync_backend';
import { Syncer } from './syncer';

/** A phone of a person that only listens: its store, its syncer and how often its profile was reloaded. */
interface Listener {
  person: SignedInPerson;
  store: LocalStore;
  syncer: Syncer;
  profileReloads: number;
}

let backend: LocalBackend;
/**
 * Filled by `listening` and emptied after each test, so channels do not carry over into the next
 * one.
 */
const listeners: Listener[] = [];

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0, testMode: true });
}, 60_000);

afterEach(async () => {
  // Comes first so that a test that failed while realtime was down does not leave it down for the
  // next.
  await backend.setRealtimeDown(false);
  for (const phone of listeners.splice(0)) {
    phone.syncer.dispose();
    await closeRealtime(phone.person.client);
  }
});

// `backend` is still undefined if the start failed, hence the `?.`.
afterAll(() => backend?.stop());

async function listening(person: SignedInPerson): Promise<Listener> {
  const store = new LocalStore('/support/kivo-data.json', new MemoryFiles());
  store.owner = person.userId.toLowerCase();
  const phone: Listener = { person, store, syncer: new Syncer(new SupabaseSyncBackend(person.client), store), profileReloads: 0 };
  // Set before `startLive`, so a reload caused by joining is counted too; the tests therefore
  // compare with a count taken earlier instead of with zero.
  phone.syncer.onProfileChanged = () => void phone.profileReloads++;
  listeners.push(phone);
  await phone.syncer.startLive(person.client);
  await until(() => phone.syncer.liveChannel?.state === 'joined', 'the live channel is joined');
  return phone;
}

/**
 * For checks that something does not arrive: there is no event to wait for, so they give it 900 ms
 * to show up.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 900));
const titleOf = (phone: Listener, id: string) => phone.store.items.find((item) => item.id === id)?.title;

describe('the live channel', () => {
  it("brings every change of a person's rows to the person's other phone, and nothing to another person", async () => {
    const a = await signedInPerson(backend);
    const otherPhone = await listening(await signIn(backend, a.email));
    const stranger = await listening(await signedInPerson(backend));
    // Taken after the join, so that only reloads caused by the other person's changes would make a
    // difference.
    const strangerReloads = stranger.profileReloads;

    const id = randomUUID();
    const correction = randomUUID();
    await a.client.from('items').insert({ id, list: 'notes', details: { title: 'one' } }).throwOnError();
    await until(() => titleOf(otherPhone, id) === 'one', 'the new item arrives');
    // The merge goes by `updated_at`, so an edit that left the old moment in place would not count
    // as newer.
    await a.client.from('items').update({ details: { title: 'two' }, updated_at: new Date().toISOString() }).eq('id', id).throwOnError();
    await until(() => titleOf(otherPhone, id) === 'two', 'the edit arrives');
    await a.client.from('corrections').insert({ id: correction, key: 'eggs', text: 'eggs', list: 'groceries' }).throwOnError();
    await until(() => otherPhone.store.corrections.some((c) => c.id === correction), 'the correction arrives');
    // A removal is a row marked deleted, not a row taken out of the table, so it travels like any
    // other edit.
    await a.client.from('items').update({ deleted: true, updated_at: new Date().toISOString() }).eq('id', id).throwOnError();
    await until(() => titleOf(otherPhone, id) === undefined, 'the removal arrives');
    const reloads = otherPhone.profileReloads;
    await a.client.from('profiles').update({ display_name: 'Sam' }).eq('id', a.userId).throwOnError();
    await until(() => otherPhone.profileReloads > reloads, 'the profile is reloaded');

    // The other phone has received everything by now; the extra wait gives a misdirected message
    // time to reach the stranger.
    await settle();
    expect([stranger.store.items, stranger.store.corrections, stranger.profileReloads]).toEqual([[], [], strangerReloads]);
  });

  it('downloads what changed while the channel was down as soon as it joins again', async () => {
    const a = await signedInPerson(backend);
    const otherPhone = await listening(await signIn(backend, a.email));
    await backend.setRealtimeDown(true);
    // The changes below must be made after the phone has lost its channel, or they could still be
    // announced to it.
    await until(() => otherPhone.syncer.liveChannel?.state !== 'joined', 'the channel is down');

    const id = randomUUID();
    await a.client.from('items').insert({ id, list: 'notes', details: { title: 'while away' } }).throwOnError();
    const reloads = otherPhone.profileReloads;
    await a.client.from('profiles').update({ display_name: 'Away' }).eq('id', a.userId).throwOnError();
    await settle();
    // Shows that the item did not get through some other way while the channel was down.
    expect(titleOf(otherPhone, id)).toBeUndefined();

    await backend.setRealtimeDown(false);
    // Nothing is written after the service returns, so the item must come from a download started
    // by the join itself, not from an announcement.
    await until(() => titleOf(otherPhone, id) === 'while away', 'the item is downloaded after the channel joins again');
    expect(otherPhone.syncer.liveChannel?.state).toBe('joined');
    expect(otherPhone.profileReloads).toBeGreaterThan(reloads);
  });
});
