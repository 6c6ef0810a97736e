/*
 * Exercises the account object against a local back end: sign-up, start-up, merging the profile,
 * list choices, log-out and password changes. A test makes the people and phones it needs; a phone
 * joins a client, a store and an account, and its connection can be cut. Tests act through the
 * account, then look both at the phone's store and at the person's row, because a list choice
 * shows on the phone before the row has it. The account sends such choices in the background, so
 * tests poll with until before checking. Where requests race, holdReply delays a chosen answer to
 * fix the order.
 */
import { randomUUID } from 'node:crypto';

import { lastLinkTo, openLink, signedInPerson, TEST_PASSWORD } from '../../local-backend/testing';
import { ListItem } from '../models/items';
import { KIVOList } from '../models/lists';
import { ProfileCache } from '../store/local_store';
import { ProfileNotSaved } from './account';
import { AccountError, friendlyError } from './account_errors';
import { newPhone, phonesOnLocalBackend, SITE, until, type Phone } from './testing';

const { groceries, toDo, notes, bills, passwords, cards, ids, codes, health } = KIVOList;

const local = phonesOnLocalBackend();

const newEmail = () => `person-${randomUUID()}@example.com`;

/** A confirmed person whose profile row is set, and a phone signed in as them. */
async function readyPerson(row: Record<string, unknown> = { display_name: 'Sam', lists_on: ['groceries', 'toDo'], ai_enabled: true }) {
  const person = await signedInPerson(local.backend);
  // The row is filled in before the phone logs in, so logIn already reads a finished profile. The
  // default row leads straight to ready; one with ai_enabled null stops at needsAIChoice.
  await person.client.from('profiles').update(row).eq('id', person.userId).throwOnError();
  const phone = newPhone(local.backend);
  await phone.account.logIn(person.email, TEST_PASSWORD);
  return { person, phone };
}

/**
 * Reads what the back end holds, not the phone's cache. With single and throwOnError a missing row
 * fails the test instead of comparing as empty.
 */
async function rowOf(person: { client: Phone['client']; userId: string }) {
  const { data } = await person.client.from('profiles').select('*').eq('id', person.userId).single().throwOnError();
  return data as Record<string, unknown>;
}

describe('a new person', () => {
  it('signs up, confirms the address, logs in and walks through the setup stages', async () => {
    const phone = newPhone(local.backend);
    const { account } = phone;
    const email = newEmail();
    const stages: string[] = [];
    // The account notifies its listeners each time it applies the profile, even when the stage
    // stays the same, so a stage is kept only when it differs from the last one kept.
    account.addListener(() => stages[stages.length - 1] !== account.stage && stages.push(account.stage));

    // toBe compares identity: with no session in the answer, signUp throws the one shared
    // confirmEmailFirst object. The spaces around the address check that it is trimmed.
    await expect(account.signUp(` ${email} `, TEST_PASSWORD)).rejects.toBe(AccountError.confirmEmailFirst);
    expect(await lastLinkTo(local.backend, email)).toContain(encodeURIComponent(`${SITE}/confirmed`));
    // Here the refusal comes from the back end as its own error, so it is compared by the message
    // friendlyError makes of it, not by identity.
    const early = await account.logIn(email, TEST_PASSWORD).catch((error: unknown) => error);
    expect(friendlyError(early)).toBe(AccountError.confirmEmailFirst.message);

    await account.resendConfirmation(email);
    await openLink(await lastLinkTo(local.backend, email));
    await account.logIn(`  ${email.toUpperCase()}  `, TEST_PASSWORD);
    expect(account.stage).toBe('needsName');
    // The address comes from the session's user, so it is in lower case although it was typed in
    // capitals; logIn itself only trims.
    expect(account.email).toBe(email);
    expect(account.hasPassword).toBe(true);
    expect(account.signsInWithGoogle).toBe(false);

    await account.saveName('Sam');
    await account.saveLists([groceries, toDo]);
    account.setAI(true);
    expect(stages).toEqual(['needsName', 'needsLists', 'needsAIChoice', 'ready']);

    // setAI returns before anything is sent. aiWaiting turns false only after the back end has
    // answered with the updated row, so the row can be read from then on.
    await until(() => phone.store.profile?.aiWaiting === false, 'the AI choice is sent');
    const userId = account.userId!;
    expect(await rowOf({ client: phone.client, userId })).toMatchObject({ display_name: 'Sam', lists_on: ['groceries', 'toDo'], ai_enabled: true });
    expect(phone.store.profile).toMatchObject({ user: userId.toLowerCase(), name: 'Sam', lists: [groceries, toDo], aiOn: true });
    expect(phone.store.owner).toBe(userId.toLowerCase());
  });

  it('is told when the e-mail and password do not match', async () => {
    const person = await signedInPerson(local.backend);
    const failure = await newPhone(local.backend).account.logIn(person.email, 'Wrong-pass-1!').catch((error: unknown) => error);
    expect(friendlyError(failure)).toBe("That email and password don't match.");
  });

  it('is told there is already an account for the address, and no link is said to be sent', async () => {
    const person = await signedInPerson(local.backend);
    const failure = await newPhone(local.backend).account.signUp(person.email, TEST_PASSWORD).catch((error: unknown) => error);
    // A taken address and a new one both come back without a session. This fails if signUp loses
    // its check for an empty identities list and claims that a link was sent.
    expect(failure).not.toBe(AccountError.confirmEmailFirst);
    expect(friendlyError(failure)).toBe("There's already an account with that email. Log in instead.");
  });

  it('signing up again for an address still waiting for its link is told to check the e-mail', async () => {
    const email = `again-${randomUUID()}@example.com`;
    const phone = newPhone(local.backend);
    await expect(phone.account.signUp(email, TEST_PASSWORD)).rejects.toBe(AccountError.confirmEmailFirst);
    await expect(phone.account.signUp(email, TEST_PASSWORD)).rejects.toBe(AccountError.confirmEmailFirst);
    expect((await local.backend.outbox()).filter((mail) => mail.to === email)).toHaveLength(2);
  });
});

describe('start', () => {
  it('without a session shows the welcome screen', async () => {
    const phone = newPhone(local.backend);
    expect(phone.account.stage).toBe('loading');
    await phone.account.start();
    expect(phone.account.stage).toBe('welcome');
  });

  // Offline, the client tries a read three more times over 7 s before it gives up.
  it('with the same person cached shows the ready screen at once, offline too', async () => {
    const { person, phone } = await readyPerson();
    const { data } = await phone.client.auth.getSession();
    // A second phone on the first one's store acts as the app being opened again: the cached
    // profile and owner are there, but the account begins at loading and the client has to be
    // handed the session.
    const later = newPhone(local.backend, phone.store);
    await later.client.auth.setSession(data.session!);
    // Cut only now, because setSession itself has to ask the back end about the user.
    later.online = false;
    await later.account.start();
    expect(later.account.stage).toBe('ready');
    expect(later.account).toMatchObject({ name: 'Sam', listsOn: [groceries, toDo], aiEnabled: true, userId: person.userId });
    // Outlasts those retries, so the failure branch of the background profile load has run too. It
    // must apply the cached profile again and not clear the name or change the stage.
    await new Promise((resolve) => setTimeout(resolve, 7500));
    expect(later.account).toMatchObject({ stage: 'ready', name: 'Sam' });
  });

  it('with a session but no cache and no connection stops at the name step', async () => {
    const { phone } = await readyPerson();
    const { data } = await phone.client.auth.getSession();
    const fresh = newPhone(local.backend);
    await fresh.client.auth.setSession(data.session!);
    fresh.online = false;
    await fresh.account.start();
    // With no cache, start waits for the profile read to fail and then applies what the account
    // holds: an empty name, which means needsName.
    expect(fresh.account.stage).toBe('needsName');
    expect(fresh.account.name).toBe('');
  });

  it('with a session loads the profile, syncs and opens the live channel', async () => {
    const { person, phone } = await readyPerson();
    const item = new ListItem('notes', { details: { title: 'From before' } });
    phone.store.items.push(item);
    await phone.account.syncNow();
    const { data } = await phone.client.auth.getSession();
    const other = newPhone(local.backend);
    await other.client.auth.setSession(data.session!);
    await other.account.start();
    expect(other.account.stage).toBe('ready');
    expect(other.store.owner).toBe(person.userId.toLowerCase());
    // start sets the sync going without waiting for it, so the item can arrive after start has
    // returned.
    await until(() => other.store.items.length === 1, 'the item arrives');
    await until(() => other.account.syncer.liveChannel?.state === 'joined', 'the live channel is joined');
  });
});

describe('the profile merge with the waiting flags', () => {
  // Runs one merge between what the phone remembers and what the back end holds. The cache is
  // passed as a function because it must carry the person's id, known only once the person exists;
  // a cache for any other user is ignored by the merge.
  async function startWith(cache: (userId: string) => ProfileCache, row: Record<string, unknown>) {
    const { person, phone } = await readyPerson(row);
    const { data } = await phone.client.auth.getSession();
    const later = newPhone(local.backend, phone.store);
    // Set after the first phone's login, which writes a cache of its own from the row, and before
    // start, which reads the cache.
    phone.store.profile = cache(person.userId.toLowerCase());
    await later.client.auth.setSession(data.session!);
    await later.account.start();
    await until(() => {
      const now = later.store.profile;
      return !!now && !now.listsWaiting && !now.favoritesWaiting && !now.aiWaiting;
    }, 'every waiting choice is sent');
    return { account: later.account, row: await rowOf(person) };
  }

  const row = { display_name: 'Sam', lists_on: ['bills', 'groceries'], favorites: ['bills'], ai_enabled: false };

  it('nothing waiting: the row wins, a null favourites column keeps the cached ones', async () => {
    const { account } = await startWith((u) => new ProfileCache(u, 'Old', [notes], [toDo], true), { ...row, favorites: null });
    expect(account).toMatchObject({ name: 'Sam', listsOn: [bills, groceries], favorites: [toDo], aiEnabled: false });
  });

  it('lists waiting: the cached lists first, then the row lists the cache lacks, and the row gets them', async () => {
    const { account, row: after } = await startWith((u) => new ProfileCache(u, 'Sam', [notes, bills], [], false, true), row);
    // The cache has notes and bills, the row bills and groceries. bills is in both and keeps its
    // cached place, so only groceries is added at the end.
    expect(account.listsOn).toEqual([notes, bills, groceries]);
    expect(after.lists_on).toEqual(['notes', 'bills', 'groceries']);
  });

  it('favourites waiting: the cached favourites, sent to the row', async () => {
    const { account, row: after } = await startWith((u) => new ProfileCache(u, 'Sam', [bills], [groceries, notes], false, false, true), row);
    // Favourites are not joined as the lists are: the row's own favourite, bills, is gone.
    expect(account.favorites).toEqual([groceries, notes]);
    expect(after.favorites).toEqual(['groceries', 'notes']);
  });

  it('AI choice waiting: the cached choice, sent to the row', async () => {
    const { account, row: after } = await startWith((u) => new ProfileCache(u, 'Sam', [bills], [], true, false, false, true), row);
    expect(account.aiEnabled).toBe(true);
    expect(after.ai_enabled).toBe(true);
  });

  it('an old "vault" entry becomes the four locked lists, written back to the row', async () => {
    const { account, row: after } = await startWith((u) => new ProfileCache(u, 'Sam', [], [], true), {
      ...row,
      lists_on: ['vault', 'toDo'],
      favorites: ['vault'],
    });
    expect(account.listsOn).toEqual([passwords, cards, ids, codes, toDo]);
    expect(after.lists_on).toEqual(['passwords', 'cards', 'ids', 'codes', 'toDo']);
    expect(after.favorites).toEqual(['passwords', 'cards', 'ids', 'codes']);
  });
});

describe('a profile reload that was asked for before a change', () => {
  /** Holds the next reply to a read of the profile row until `release` is called. */
  function holdNextRowRead(phone: Phone) {
    let release!: () => void;
    let asked = false;
    const held = new Promise<void>((resolve) => (release = resolve));
    phone.holdReply = (method, url) => {
      // Holds the first read only. A reload reads the row again when a write landed meanwhile, and
      // that second read has to pass, or it would be held as well.
      if (asked || method !== 'GET' || !url.includes('/profiles')) return undefined;
      asked = true;
      return held;
    };
    return { release, asked: () => asked };
  }

  // Each case rests on a different guard. Once the write has landed, aiWaiting is false again, but
  // the reload sees that _rowWrites went up and reads the row a second time. While the write is
  // still out, aiWaiting is true and the cached choice beats the null in the row.
  it.each([
    ['after the AI choice has reached the row', true],
    ['while the AI choice is still on its way', false],
  ])('keeps the AI choice when the old row comes back %s', async (_when, choiceLandsFirst) => {
    const { person, phone } = await readyPerson({ display_name: 'Sam', lists_on: ['groceries'], ai_enabled: null });
    const { account } = phone;
    expect(account.stage).toBe('needsAIChoice');
    const read = holdNextRowRead(phone);
    const reload = account.refreshProfile();
    await until(read.asked, 'the row is read');
    let releaseWrite: (() => void) | undefined;
    if (!choiceLandsFirst) {
      const write = new Promise<void>((resolve) => (releaseWrite = resolve));
      const readHold = phone.holdReply!;
      // holdReply is a single slot, so the new hold passes other requests on to the earlier one;
      // replacing it outright would let the row read through.
      phone.holdReply = (method, url) => (method === 'PATCH' ? write : readHold(method, url));
    }
    account.setAI(true);
    if (choiceLandsFirst) await until(() => phone.store.profile?.aiWaiting === false, 'the AI choice is sent');
    const merged: string[] = [];
    // Added after setAI has already notified, so the first stage recorded comes from the reload's
    // merge.
    account.addListener(() => merged.push(account.stage));
    read.release();
    await until(() => merged.length > 0, 'the row is merged');
    expect(merged).not.toContain('needsAIChoice');
    expect(account.stage).toBe('ready');
    expect(account.aiEnabled).toBe(true);
    // With the choice still waiting, the reload sends it again itself and waits for that answer,
    // which is held too. Awaiting the reload before this release would hang.
    releaseWrite?.();
    await reload;
    await until(() => phone.store.profile?.aiWaiting === false, 'the AI choice is sent');
    expect((await rowOf(person)).ai_enabled).toBe(true);
  });

  // saveName and saveLists set no waiting flag, so the cache cannot win the merge for them. What
  // keeps the new value is the second read, made because their write raised _rowWrites while the
  // first was held.
  it.each([
    ['a name', (account: Phone['account']) => account.saveName('Pat'), { name: 'Pat' }],
    ['the lists', (account: Phone['account']) => account.saveLists([notes]), { listsOn: [notes] }],
  ])('keeps %s saved while the old row is on its way', async (_what, save, saved) => {
    const { phone } = await readyPerson();
    const read = holdNextRowRead(phone);
    const reload = phone.account.refreshProfile();
    await until(read.asked, 'the row is read');
    await save(phone.account);
    read.release();
    await reload;
    expect(phone.account).toMatchObject({ stage: 'ready', ...saved });
  });

  it('changes nothing when the person has logged out meanwhile', async () => {
    const { phone } = await readyPerson();
    const read = holdNextRowRead(phone);
    const reload = phone.account.refreshProfile();
    await until(read.asked, 'the row is read');
    await phone.account.logOut(true);
    // When the held reply arrives, userId is no longer the one the load began with, so the load
    // returns before it can write a profile cache or leave the welcome screen.
    read.release();
    await reload;
    expect(phone.account).toMatchObject({ stage: 'welcome', userId: undefined, name: '' });
    expect(phone.store.profile).toBeUndefined();
  });
});

describe('list choices', () => {
  it('change at once offline, wait, and reach the row when the connection is back', async () => {
    const { person, phone } = await readyPerson({ display_name: 'Sam', lists_on: ['groceries', 'toDo'], ai_enabled: true });
    const { account } = phone;
    phone.online = false;
    account.turnOn(notes);
    account.toggleFavorite(toDo);
    account.setAI(false);
    expect(account).toMatchObject({ listsOn: [notes, groceries, toDo], favorites: [toDo], aiEnabled: false, stage: 'ready' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(phone.store.profile).toMatchObject({ lists: [notes, groceries, toDo], listsWaiting: true, favoritesWaiting: true, aiWaiting: true });

    phone.online = true;
    // Sends the three columns one after another, each in its own update, and clears a flag only
    // after that column's answer.
    await account.sendWaitingLists();
    expect(phone.store.profile).toMatchObject({ listsWaiting: false, favoritesWaiting: false, aiWaiting: false });
    expect(await rowOf(person)).toMatchObject({ lists_on: ['notes', 'groceries', 'toDo'], favorites: ['toDo'], ai_enabled: false });
  });

  it('follow the rules for switching off and reordering', async () => {
    const { phone } = await readyPerson({ display_name: 'Sam', lists_on: ['groceries', 'toDo', 'notes', 'bills'], favorites: ['bills', 'health'], ai_enabled: true });
    const { account } = phone;
    phone.online = false;
    account.move(groceries, notes);
    expect(account.listsOn).toEqual([toDo, notes, groceries, bills]);
    account.move(groceries, toDo);
    expect(account.listsOn).toEqual([groceries, toDo, notes, bills]);
    // One a favourite, the other not: nothing moves.
    account.move(toDo, bills);
    expect([account.listsOn, account.favorites]).toEqual([[groceries, toDo, notes, bills], [bills, health]]);
    account.move(health, bills);
    expect(account.favorites).toEqual([health, bills]);
    // Favourites that are on come first; a favourite that is off is not shown.
    expect(account.dashboardLists).toEqual([bills, groceries, toDo, notes]);

    // Switching a list off also removes it from the favourites, so bills leaves both.
    account.setOn(bills, false);
    expect([account.listsOn, account.favorites]).toEqual([[groceries, toDo, notes], [health]]);
    account.setOn(groceries, false);
    account.setOn(toDo, false);
    // Has no effect: notes is the only list left on, and setOn refuses to switch off the last one.
    // An empty choice would send the person back to needsLists.
    account.setOn(notes, false);
    expect(account.listsOn).toEqual([notes]);
    account.setOn(health, true);
    expect(account.listsOn).toEqual([health, notes]);
  });

  it('a change made while an earlier one is on its way keeps waiting until its own run sends it', async () => {
    const { person, phone } = await readyPerson();
    const { account } = phone;
    account.turnOn(notes);
    account.turnOn(bills);
    await until(() => phone.store.profile?.listsWaiting === false, 'the lists are sent');
    expect((await rowOf(person)).lists_on).toEqual(['bills', 'notes', 'groceries', 'toDo']);
  });
});

describe('saving the name and the lists', () => {
  it('does not report success when the back end stored nothing', async () => {
    const { person, phone } = await readyPerson();
    // With the row gone, the update matches nothing and the client reports no error of its own.
    // Only the back end itself can take the row away; the person may not delete it.
    await local.backend.ownerSql(`delete from public.profiles where id = '${person.userId}'`);
    await expect(phone.account.saveName('Alex')).rejects.toBeInstanceOf(ProfileNotSaved);
    await expect(phone.account.saveLists([notes])).rejects.toBeInstanceOf(ProfileNotSaved);
    // Both saves update the row before they apply anything on the phone, so a rejected update
    // leaves the old name and lists.
    expect(phone.account).toMatchObject({ name: 'Sam', listsOn: [groceries, toDo] });

    phone.account.turnOn(bills);
    await phone.account.sendWaitingLists();
    // sendWaitingLists swallows the failure, so the flag still being set is the only sign that
    // bills has not been stored.
    expect(phone.store.profile?.listsWaiting).toBe(true);
  });

  it('passes a connection failure on and changes nothing', async () => {
    const { phone } = await readyPerson();
    phone.online = false;
    const failure = await phone.account.saveName('Alex').catch((error: unknown) => error);
    expect(friendlyError(failure)).toBe("Couldn't reach KIVO. Check your connection and try again.");
    expect(phone.account.name).toBe('Sam');
  });
});

describe("the store's change hook", () => {
  it('schedules the upload, links bills to logins and groups logins only with the AI on', async () => {
    const groupings: number[] = [];
    const person = await signedInPerson(local.backend);
    const phone = newPhone(local.backend, undefined, async (store) => void groupings.push(store.items.length));
    await phone.account.logIn(person.email, TEST_PASSWORD);
    await phone.account.saveName('Sam');
    await phone.account.saveLists([groceries]);
    phone.account.setAI(false);
    const login = new ListItem('passwords', { kind: 'login', details: { title: 'Netflix' } });
    const bill = new ListItem('bills', { details: { title: 'Netflix' } });
    phone.store.items.push(login, bill);
    phone.account.syncer.dispose();
    phone.store.changed();
    expect(phone.account.syncer.uploadTimer).toBeDefined();
    expect(bill.details.loginID).toBe(login.id.toUpperCase());
    // Grouping looks up the session before it calls the function given above, so an unwanted call
    // would come a little late. The pause gives it time to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(groupings).toEqual([]);

    phone.account.setAI(true);
    phone.store.changed();
    await until(() => groupings.length > 0, 'the logins are grouped');
  });
});

describe('log-out', () => {
  it('with changes waiting keeps them, and the same person sends them after logging in again', async () => {
    const { person, phone } = await readyPerson();
    await phone.account.syncNow();
    phone.online = false;
    phone.store.items.push(new ListItem('notes', { details: { title: 'Unsent' } }));
    // The result is the number of changes still unsent after the attempt: 1 here, since the phone
    // is offline.
    expect(await phone.account.uploadBeforeLogOut()).toBe(1);
    phone.online = true;
    await phone.account.logOut(false);
    expect(phone.account).toMatchObject({ stage: 'welcome', userId: undefined, name: '', loggedOutElsewhere: false });
    expect(phone.store.profile).toBeUndefined();
    // Forgetting the login clears the profile but leaves the owner. The next login compares its
    // person with that owner to decide whether the records on the phone may stay.
    expect(phone.store.owner).toBe(person.userId.toLowerCase());
    expect(phone.store.items).toHaveLength(1);
    expect((await phone.client.auth.getSession()).data.session).toBeNull();

    await phone.account.logIn(person.email, TEST_PASSWORD);
    await until(() => phone.account.syncer.waitingCount === 0, 'the change is sent');
    const { data } = await person.client.from('items').select('details').throwOnError();
    expect(data).toEqual([{ details: { title: 'Unsent' } }]);
  });

  it('with nothing waiting wipes the records but keeps the settings', async () => {
    const { phone } = await readyPerson();
    phone.store.settings.appearance = 'dark';
    phone.store.items.push(new ListItem('notes'));
    expect(await phone.account.uploadBeforeLogOut()).toBe(0);
    await phone.account.logOut(true);
    expect(phone.store).toMatchObject({ items: [], owner: undefined, profile: undefined, settings: { appearance: 'dark' } });
  });

  it('leaves another person nothing of the one before', async () => {
    const { phone } = await readyPerson();
    phone.online = false;
    phone.store.items.push(new ListItem('notes', { details: { title: 'Mine' } }));
    phone.online = true;
    await phone.account.logOut(false);
    const other = await signedInPerson(local.backend);
    // The store still holds the first person's unsent note under their owner id. logIn must start
    // the store afresh before it loads and syncs, or the note would turn up among the second
    // person's records.
    await phone.account.logIn(other.email, TEST_PASSWORD);
    expect(phone.store.items).toEqual([]);
    expect(phone.store.owner).toBe(other.userId.toLowerCase());
  });
});

describe('a sign-out from elsewhere', () => {
  it('after a password change on another phone shows the welcome screen with its notice and keeps the records', async () => {
    const { person, phone } = await readyPerson();
    const other = newPhone(local.backend);
    await other.account.logIn(person.email, TEST_PASSWORD);
    // start is what subscribes to sign-outs from elsewhere; after logIn alone the account would
    // not react to one.
    await other.account.start();
    other.store.items.push(new ListItem('notes'));

    await expect(phone.account.changePassword('Not-the-one-1!', 'New-pass-2!')).rejects.toThrow("That isn't your current password.");
    await phone.account.changePassword(TEST_PASSWORD, 'New-pass-2!');
    // The other phone learns of it when its access token has run out and cannot be refreshed.
    jest.useFakeTimers({ doNotFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'performance', 'hrtime'] });
    // Only the clock jumps. The timers named above stay real, since requests and the account's
    // deferred sign-out handling depend on them.
    jest.setSystemTime(Date.now() + 2 * 60 * 60 * 1000);
    // The password change ended this phone's session, so the refresh is refused and the client
    // reports SIGNED_OUT. The account handles that in a later tick, hence the until below.
    await other.client.auth.refreshSession();
    jest.useRealTimers();
    await until(() => other.account.stage === 'welcome', 'the other phone shows the welcome screen');
    expect(other.account.loggedOutElsewhere).toBe(true);
    expect(other.store.items).toHaveLength(1);
    expect(other.account.syncer.liveChannel).toBeUndefined();
    expect(phone.account.stage).toBe('ready');
    await expect(newPhone(local.backend).account.logIn(person.email, 'New-pass-2!')).resolves.toBeUndefined();
  });
});

describe('the password change', () => {
  it('says when the other devices could not be logged out, and logs them out when asked again', async () => {
    const { person, phone } = await readyPerson();
    const other = newPhone(local.backend);
    await other.account.logIn(person.email, TEST_PASSWORD);
    // The connection drops right after the new password is set, before the other devices are logged out.
    phone.holdReply = (method, url) => {
      // The PUT is the password update itself. Returning undefined lets its answer through, so the
      // password counts as changed and the next request, the one that ends the other sessions, is
      // the first to fail.
      if (method === 'PUT' && new URL(url).pathname.endsWith('/user')) phone.online = false;
      return undefined;
    };

    await expect(phone.account.changePassword(TEST_PASSWORD, 'New-pass-2!')).resolves.toBe(false);
    // Refreshing shows whether a session has really ended; an access token already handed out
    // would prove nothing, as it can outlive its session.
    expect((await other.client.auth.refreshSession()).error).toBeNull();

    phone.holdReply = undefined;
    phone.online = true;
    // Ending the other sessions can be repeated alone, without setting the password again, and it
    // leaves this phone's own session in place.
    await expect(phone.account.logOutOtherDevices()).resolves.toBeUndefined();
    expect((await other.client.auth.refreshSession()).error).not.toBeNull();
    expect(phone.account.stage).toBe('ready');
    await expect(newPhone(local.backend).account.logIn(person.email, 'New-pass-2!')).resolves.toBeUndefined();
  });

  it('says the other devices were logged out when they were', async () => {
    const { person, phone } = await readyPerson();
    const other = newPhone(local.backend);
    await other.account.logIn(person.email, TEST_PASSWORD);
    await expect(phone.account.changePassword(TEST_PASSWORD, 'New-pass-2!')).resolves.toBe(true);
    expect((await other.client.auth.refreshSession()).error).not.toBeNull();
  });
});
