/*
 * Checks how saved logins are sorted into nine groups by their titles. loginsWaitingForGroup picks
 * the logins to ask about, groupNewLogins passes their titles to an ask function and writes the
 * answers back, and groupOf decides what is shown. Most runs use an ask function made in the test,
 * so failures, overlapping calls and edits during a request can be staged; the last block goes
 * through askGroups and loginGrouper to the watched back end.
 */
import { askGroups, groupNewLogins, groupOf, LOGIN_GROUPS, loginGrouper, loginsWaitingForGroup } from './password_groups';
import { Sorter } from './sorter';
import { memoryStore, record, watchedBackend } from './testing';

/**
 * Given options replace the default as a whole, so {} makes a record without a kind. The cast lets
 * odd titles such as 7 through.
 */
const login = (title: unknown, details: Record<string, unknown> = {}, options: { kind?: string; removed?: boolean } = { kind: 'login' }) =>
  record('passwords', { title, ...details } as never, options);

const answering = (groups: Record<string, string>) => {
  const asked: string[][] = [];
  const ask = async (names: readonly string[]) => {
    // Copies the names, so the record of what was asked cannot change afterwards.
    asked.push([...names]);
    return new Map(Object.entries(groups));
  };
  return { ask, asked };
};

it('has the nine groups in the order the vault screen shows them', () => {
  expect(LOGIN_GROUPS).toEqual(['Entertainment', 'Shopping', 'Email & social', 'Money', 'Home & utilities', 'Travel', 'Health', 'Work & school', 'Other']);
});

describe('loginsWaitingForGroup', () => {
  // A record without a kind counts as a login. Any group value keeps a login out, even null or an
  // unknown name, and so does groupPicked without a group.
  it('takes live logins without any group that no person placed, with a title', () => {
    const waiting = [login('Bank'), login('Gym', {}, {})];
    const { store } = memoryStore(
      ...waiting,
      login('Odd', { group: 'Nowhere' }), login('Null', { group: null }), login('Picked', { groupPicked: true }),
      login('   '), login(7), login('Gone', {}, { kind: 'login', removed: true }), login('Visa', {}, { kind: 'card' }),
      record('notes', { title: 'Bank' }),
    );
    expect(loginsWaitingForGroup(store)).toEqual(waiting);
  });
});

describe('groupNewLogins', () => {
  it('asks once for a title shared by two logins and places both', async () => {
    const first = login('Bank');
    const second = login('Bank');
    const gym = login('Gym');
    const { store, changes } = memoryStore(first, second, gym);
    // "Fitness" is not one of the nine groups, so Gym must stay without a group while both Banks
    // are placed.
    const { ask, asked } = answering({ Bank: 'Money', Gym: 'Fitness' });
    await groupNewLogins(store, ask);
    expect(asked).toEqual([['Bank', 'Gym']]);
    expect([first.details.group, second.details.group, gym.details.group, first.needsUpload]).toEqual(['Money', 'Money', undefined, true]);
    // The two placed logins are reported as one change, not one each.
    expect(changes()).toBe(1);
  });

  it('changes and saves nothing when no answer places a login', async () => {
    const bank = login('Bank');
    const { store, files, changes } = memoryStore(bank);
    await groupNewLogins(store, answering({ Gym: 'Money' }).ask);
    // With nothing placed, the store's file is not even created.
    expect([bank.details, changes(), files.exists(store.file)]).toEqual([{ title: 'Bank' }, 0, false]);
  });

  it('keeps a group picked by hand while the request was under way', async () => {
    const bank = login('Bank');
    const { store } = memoryStore(bank);
    await groupNewLogins(store, async () => {
      // Acts as the person picking a group while the answer is on its way; the details must be
      // looked at again after the wait, or "Money" would overwrite "Travel".
      bank.details = { ...bank.details, group: 'Travel', groupPicked: true };
      return new Map([['Bank', 'Money']]);
    });
    expect(bank.details.group).toBe('Travel');
  });

  it('drops a call made during a run, also the one from the change hook it sets off', async () => {
    const { store } = memoryStore(login('Bank'), login('Gym'));
    let calls = 0;
    const ask = async (names: readonly string[]) => {
      calls++;
      // The logins are still waiting at this point, so without a guard this call would ask again,
      // and so on without end.
      await groupNewLogins(store, ask);
      return new Map(names.map((name) => [name, 'Other']));
    };
    // Writing the groups sets off this hook, which starts a second run while the first is still
    // finishing.
    store.onEdit(() => void groupNewLogins(store, ask));
    await groupNewLogins(store, ask);
    expect(calls).toBe(1);
  });

  // The error must not reach the caller, and the guard against overlapping runs must be released,
  // or the second call would be dropped.
  it('leaves everything as it was when the request fails, and tries again next time', async () => {
    const bank = login('Bank');
    const { store, changes } = memoryStore(bank);
    await groupNewLogins(store, async () => Promise.reject(new Error('offline')));
    expect([bank.details, changes()]).toEqual([{ title: 'Bank' }, 0]);
    await groupNewLogins(store, answering({ Bank: 'Money' }).ask);
    expect(bank.details.group).toBe('Money');
  });
});

describe('groupOf', () => {
  // Unknown names, wrong types and a missing group are all shown under "Other", without anything
  // being written to the record.
  it.each([
    [{ group: 'Money' }, 'Money'],
    [{ group: 'Nowhere' }, 'Other'],
    [{ group: 3 }, 'Other'],
    [{}, 'Other'],
  ])('%j is shown under %s', (details, group) => {
    expect(groupOf(login('Bank', details))).toBe(group);
  });
});

describe('against the back end', () => {
  const person = watchedBackend();
  const { sent } = person;

  it('asks about 650 names in requests of 300, 300 and 50', async () => {
    const names = Array.from({ length: 650 }, (_, i) => `Shop ${i}`);
    const groups = await askGroups(new Sorter(person.client, true), names);
    expect(sent.map(({ body }) => (JSON.parse(body) as { names: string[] }).names.length)).toEqual([300, 300, 50]);
    // "Shop 649" is in the third request, so its group shows that the answers of all three are
    // merged.
    expect([groups.size, groups.get('Shop 649')]).toEqual([650, 'Shopping']);
  });

  it('places the logins the AI puts in one of the nine groups, sending only their titles', async () => {
    const bank = login('Chase Bank', { sealed: 'S3cret' });
    const movies = login('Netflix');
    const gym = login('Gym');
    const { store } = memoryStore(bank, movies, gym);
    await loginGrouper(person.client, () => true)(store);
    expect([bank.details.group, movies.details.group, gym.details.group]).toEqual(['Money', 'Entertainment', 'Other']);
    // The whole body is compared, so the sealed value of the first login cannot slip in beside its
    // title.
    expect(sent.map(({ body }) => JSON.parse(body))).toEqual([{ action: 'groups', names: ['Chase Bank', 'Netflix', 'Gym'] }]);
  });

  // undefined means no choice has been made yet, and that must not count as consent.
  it('sends nothing unless the AI choice is exactly on', async () => {
    const bank = login('Chase Bank');
    const { store } = memoryStore(bank);
    await loginGrouper(person.client, () => undefined)(store);
    expect([bank.details.group, sent]).toEqual([undefined, []]);
  });
});
