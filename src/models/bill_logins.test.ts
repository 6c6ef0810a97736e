/*
 * Checks how bills are tied to saved logins by title, from scoring one pair of titles, through
 * picking a single winner, to writing the link into a store's bills. The linking tests build a
 * small store, run the linker and read the result from the bill's details and from the returned
 * flag. That flag must turn false once nothing is left to change.
 */
import { ListItem } from './items';
import { MemoryFiles } from '../platform/files_memory';
import { LocalStore } from '../store/local_store';
import { bestLogin, linkBillsToLogins, loginMatch, loginOf, vaultLogins } from './bill_logins';

function storeWith(...items: ListItem[]): LocalStore {
  const store = new LocalStore('/support/kivo-data.json', new MemoryFiles());
  store.items.push(...items);
  return store;
}
const login = (title: string, kind: string | undefined = 'login') => new ListItem('passwords', { kind, details: { title } });
/**
 * Starts with needsUpload false, so a later true proves that linking marked the bill as changed.
 */
const bill = (title: string, extra: object = {}) => new ListItem('bills', { details: { title, ...extra }, needsUpload: false });

describe('loginMatch', () => {
  it.each([
    ['City Water', 'city water', 3],
    ['My water bill', 'Water', 2],
    ['Water', 'Water Department', 1],
    ['Bills', 'Water', undefined],
    ['Smith&Sons', 'sons smith', 2],
    ['Électricité', 'électricité', 3],
    ['Gas ٣', 'gas ٣', 3],
    ['Phone', 'Water', undefined],
    ['', 'Water', undefined],
  ])('%p against %p scores %p', (a, b, score) => {
    expect(loginMatch(a, b)).toBe(score);
  });

  it('picks the one best login, and none when the best is shared', () => {
    const [a, b, c] = [login('Water'), login('water bill'), login('My Water')];
    // Stop words drop out, so both logins reduce to "water" and score 2; the tie yields no login.
    expect(bestLogin('My water bill', [a, b])).toBeUndefined();
    // The exact title scores 3, which beats the tied pair and clears the tie.
    expect(bestLogin('My water bill', [a, b, login('my water bill')])?.title).toBe('my water bill');
    expect(bestLogin('Gas', [a, c])).toBeUndefined();
  });
});

describe('linkBillsToLogins', () => {
  it('links the best unique login in upper case, then comes to rest', () => {
    const water = login('Water');
    const b = bill('Water bill');
    const store = storeWith(water, b);
    expect(linkBillsToLogins(store)).toBe(true);
    expect([b.details.loginID, b.needsUpload]).toEqual([water.id.toUpperCase(), true]);
    expect(linkBillsToLogins(store)).toBe(false);
    expect(loginOf(store, b)).toBe(water);
  });

  it('leaves a bill alone whose person chose no login', () => {
    const b = bill('Water', { loginPicked: true });
    expect(linkBillsToLogins(storeWith(login('Water'), b))).toBe(false);
    expect(b.details.loginID).toBeUndefined();
  });

  it('drops a link to a removed login and relinks in the same run', () => {
    const gone = login('Water');
    gone.removed = true;
    const other = login('City Water');
    // Dropping the dead link also drops loginPicked; otherwise that flag would block the relink
    // expected here.
    const b = bill('City Water', { loginID: gone.id.toUpperCase(), loginPicked: true });
    expect(linkBillsToLogins(storeWith(gone, other, b))).toBe(true);
    expect([b.details.loginID, b.details.loginPicked]).toEqual([other.id.toUpperCase(), undefined]);
  });

  it('keeps a loginID that is no text, and it blocks automatic linking', () => {
    // A number is neither a string to check against the known ids nor empty, so both linking steps
    // pass it by.
    const b = bill('Water', { loginID: 12 });
    expect(linkBillsToLogins(storeWith(login('Water'), b))).toBe(false);
    expect(b.details.loginID).toBe(12);
  });

  it('offers only logins and kindless items of Passwords', () => {
    const store = storeWith(login('A'), login('B', undefined), login('C', 'card'), new ListItem('cards', { kind: 'login', details: { title: 'D' } }));
    expect(vaultLogins(store).map((l) => l.title)).toEqual(['A', 'B']);
    // The title equals that of the card-kind item, which is not offered, so no link is made.
    const b = bill('C');
    store.items.push(b);
    expect(linkBillsToLogins(store)).toBe(false);
  });
});
