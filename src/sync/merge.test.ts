/*
 * Exercises the functions that merge back end rows into a phone's store, without network or
 * client. `row` and `local` build the two sides of one record with the same id, and the tests
 * shift their moments by as little as a microsecond to see which side wins. The rest covers rows
 * marked deleted, new and unreadable rows, corrections, the clearing of old checked items, and
 * `readRowMoment`, which is compared with `parseMoment` on generated texts.
 */
import * as fc from 'fast-check';

import { ListItem } from '../models/items';
import { KIVOList } from '../models/lists';
import { Moment, parseMoment } from '../models/moment';
import { MemoryFiles } from '../platform/files_memory';
import { Correction, LocalStore } from '../store/local_store';
import type { Row } from './sync_backend';
import { applyCorrections, applyItems, clearOldCheckedItems, readRowMoment } from './syncer';

const ID = 'a0000000-0000-4000-8000-000000000001';
const OTHER = 'a0000000-0000-4000-8000-000000000002';
/**
 * The same moment as the default `updated_at` of `row()`, so an unshifted local record and an
 * unchanged row are a tie.
 */
const AT = Moment.utc(2026, 3, 1, 10, 0, 5);

function newStore(): LocalStore {
  return new LocalStore('/support/kivo-data.json', new MemoryFiles());
}

/**
 * A complete, readable row of the back end; `extra` replaces single columns, also with values of
 * the wrong type.
 */
function row(extra: Row = {}): Row {
  return {
    id: ID,
    list: 'groceries',
    kind: null,
    details: { title: 'from the back end' },
    created_at: '2026-02-01T09:00:00+00:00',
    updated_at: '2026-03-01T10:00:05+00:00',
    deleted: false,
    server_changed_at: '2026-03-01T10:00:06.000001+00:00',
    ...extra,
  };
}

/**
 * Created on 1 January while `row()` says 1 February, so a test can tell whose creation moment was
 * kept. `extra` is assigned after construction and so overrides what the constructor set.
 */
function local(updatedAt: Moment, needsUpload: boolean, extra: Partial<ListItem> = {}): ListItem {
  const item = new ListItem('groceries', { id: ID, details: { title: 'on the phone' }, createdAt: Moment.utc(2026, 1, 1), updatedAt, needsUpload });
  return Object.assign(item, extra);
}


describe('the merge rule: the newer edit wins, the back end wins a tie', () => {
  // Columns: name, local moment, whether the local edit is waiting, the row's moment, and the
  // title expected to survive.
  it.each([
    ['a tie to the microsecond goes to the row', AT, true, '2026-03-01T10:00:05.000000Z', 'from the back end'],
    ['an older row loses to a waiting local edit', AT, true, '2026-03-01T10:00:04Z', 'on the phone'],
    ['one microsecond later locally still wins', AT.plusMicros(1), true, '2026-03-01T10:00:05.000000+00:00', 'on the phone'],
    ['one microsecond later on the back end wins', AT, true, '2026-03-01T10:00:05.000001Z', 'from the back end'],
    ['a local record that is not waiting takes a newer row', AT, false, '2026-03-01T10:00:05.000001Z', 'from the back end'],
    ['an older row never replaces a newer copy, even one already uploaded', AT.plusMs(60_000), false, '2026-03-01T10:00:04Z', 'on the phone'],
  ])('%s', (_name, localAt, waiting, rowAt, title) => {
    const store = newStore();
    store.items.push(local(localAt, waiting));
    // The result counts unreadable rows; a row that loses the merge is not one of them.
    expect(applyItems(store, [row({ updated_at: rowAt })])).toBe(0);
    const [item] = store.items;
    expect(item.title).toBe(title);
    if (title === 'from the back end') {
      // A row that wins ends the wait for upload and brings its own edit moment, but the local
      // creation moment stays.
      expect(item.needsUpload).toBe(false);
      expect(item.updatedAt.equals(parseMoment(rowAt)!)).toBe(true);
      expect(item.createdAt.equals(Moment.utc(2026, 1, 1))).toBe(true);
    } else {
      // A row that loses changes nothing, so a waiting edit is still waiting.
      expect(item.needsUpload).toBe(waiting);
      expect(item.updatedAt.equals(localAt)).toBe(true);
    }
  });

  // Here the edit moments are equal and nothing is waiting; `server_changed_at` decides. The row's
  // mark ends in .000001, so a copy taken at .000000 gives way, while one taken at .000001 or
  // .000002 stays.
  it.each([
    ['a copy taken from no row of that moment', undefined, 'from the back end'],
    ['a copy taken from an earlier write of that moment', '2026-03-01T10:00:06.000000+00:00', 'from the back end'],
    ['a copy taken from a later write of that moment (the row was held back)', '2026-03-01T10:00:06.000002+00:00', 'on the phone'],
    ['a copy taken from that very write', '2026-03-01T10:00:06.000001+00:00', 'on the phone'],
  ])('a tie with %s is broken by the back end’s change mark', (_name, takenMark, title) => {
    const store = newStore();
    // With a mark the copy is made by applying a row, so the store learns the mark; without one it
    // is put in directly and has none.
    if (takenMark) {
      applyItems(store, [row({ details: { title: 'on the phone' }, server_changed_at: takenMark })]);
    } else {
      store.items.push(local(AT, false));
    }
    applyItems(store, [row()]);
    expect(store.items.map((item) => item.title)).toEqual([title]);
  });

  it('keeps the microseconds of the row it takes', () => {
    const store = newStore();
    applyItems(store, [row({ updated_at: '2026-03-01T10:00:05.123456+00:00' })]);
    expect(store.items[0].updatedAt.equals(Moment.utc(2026, 3, 1, 10, 0, 5, 123, 456))).toBe(true);
  });
});

describe('rows marked deleted', () => {
  it('are ignored for an id the phone does not know', () => {
    const store = newStore();
    applyItems(store, [row({ deleted: true })]);
    expect(store.items).toHaveLength(0);
  });

  it('take a known record that is not waiting out of the store, and only that one', () => {
    const store = newStore();
    const keep = new ListItem('notes', { id: OTHER, needsUpload: false });
    store.items.push(local(AT, false), keep);
    applyItems(store, [row({ deleted: true })]);
    expect(store.items).toEqual([keep]);
  });

  it('leave a newer waiting edit in place, to be uploaded', () => {
    const store = newStore();
    store.items.push(local(AT.plusMs(1000), true));
    // The deletion is one second older than the waiting edit, so it loses like any older row.
    applyItems(store, [row({ deleted: true })]);
    expect(store.items).toHaveLength(1);
    expect(store.items[0].removed).toBe(false);
  });

  it('keep a record they took out away when an older row of it comes after, and let a newer one bring it back', () => {
    const store = newStore();
    store.items.push(local(AT.plusMs(-1000), false));
    applyItems(store, [row({ deleted: true })]);
    // The record went out at 10:00:05. A row of 10:00:04 is older and one of 10:00:05 is a tie, so
    // neither brings it back; the row one microsecond later does. The store must therefore
    // remember the moment of a removal after the record is gone.
    applyItems(store, [row({ updated_at: '2026-03-01T10:00:04Z' }), row({ updated_at: '2026-03-01T10:00:05Z' })]);
    expect(store.items).toHaveLength(0);
    applyItems(store, [row({ updated_at: '2026-03-01T10:00:05.000001Z', details: { title: 'again' } })]);
    expect(store.items.map((item) => item.title)).toEqual(['again']);
  });

  it('bring a locally removed record back when the row is newer and live', () => {
    const store = newStore();
    // Removed locally one second before the row's edit, so the live row wins and the waiting
    // removal is dropped.
    store.items.push(local(AT.plusMs(-1000), true, { removed: true }));
    applyItems(store, [row()]);
    expect(store.items[0].removed).toBe(false);
    expect(store.items[0].needsUpload).toBe(false);
  });
});

describe('new rows', () => {
  // Rows of the list `vault` are spread over three lists by kind: login and card have their own,
  // and any other kind, or none, goes to codes. Other lists keep their name.
  it.each([
    ['vault', 'login', KIVOList.passwords.raw],
    ['vault', 'card', KIVOList.cards.raw],
    ['vault', 'what', KIVOList.codes.raw],
    ['vault', null, KIVOList.codes.raw],
    ['bills', null, KIVOList.bills.raw],
  ])('a row of list %s and kind %s lands in %s', (list, kind, expected) => {
    const store = newStore();
    applyItems(store, [row({ list, kind })]);
    expect(store.items.map((item) => item.list)).toEqual([expected]);
  });

  it('a row of no known list is skipped without counting as unreadable', () => {
    const store = newStore();
    // For an id the phone does not know, an unknown or missing list means no record is made, yet
    // the result stays 0, unlike for rows with unreadable values.
    expect(applyItems(store, [row({ list: 'spaceships' }), row({ list: null, id: OTHER })])).toBe(0);
    expect(store.items).toHaveLength(0);
  });

  it('comes in as the back end has it: lower-cased id, copied details, no upload waiting', () => {
    const store = newStore();
    const details = { title: 'Milk', qty: 2 };
    applyItems(store, [row({ id: ID.toUpperCase(), details, kind: 'detail', list: 'home' })]);
    const [item] = store.items;
    expect(item).toMatchObject({ id: ID, list: 'home', kind: 'detail', needsUpload: false, removed: false });
    expect(item.details).toEqual(details);
    // The store must not share the details object with the row, or a later change to one would
    // show in the other.
    expect(item.details).not.toBe(details);
    expect(item.createdAt.equals(Moment.utc(2026, 2, 1, 9))).toBe(true);
  });

  it('a second row of one page for the same new id updates the record just made', () => {
    const store = newStore();
    // The second row is two seconds newer. It must find the record the first one made, or the
    // store would hold the id twice.
    applyItems(store, [row(), row({ details: { title: 'second' }, updated_at: '2026-03-01T10:00:07Z' })]);
    expect(store.items.map((item) => item.title)).toEqual(['second']);
  });
});

describe('updates of known items', () => {
  it('take list, kind and details from the row; null details empty them and null kind clears it', () => {
    const store = newStore();
    store.items.push(local(AT.plusMs(-1), false, { kind: 'log', list: 'home' }));
    applyItems(store, [row({ list: 'vault', kind: 'login', details: null })]);
    expect(store.items[0]).toMatchObject({ list: 'passwords', kind: 'login', details: {} });
    // A null list leaves the list as it was, whereas a null kind clears the kind.
    applyItems(store, [row({ list: null, kind: null, updated_at: '2026-03-01T10:00:09Z' })]);
    expect(store.items[0]).toMatchObject({ list: 'passwords', kind: undefined });
  });

  // Unlike a new row, a known record takes over a list name the app does not know, so the record
  // is not lost.
  it('keep a list name the app does not know', () => {
    const store = newStore();
    store.items.push(local(AT.plusMs(-1), false));
    applyItems(store, [row({ list: 'laterList' })]);
    expect(store.items[0].list).toBe('laterList');
  });
});

describe('rows that cannot be read', () => {
  // Each entry spoils one column of a row that is otherwise readable.
  it.each([
    ['an id that is not text', { id: 7 }],
    ['an updated_at that is not text', { updated_at: 12 }],
    ['an updated_at that is no moment', { updated_at: 'yesterday' }],
    ['a created_at that is no moment', { created_at: '2026-13-01' }],
    ['a deleted that is not a boolean', { deleted: 'yes' }],
    ['details that are not an object', { details: ['a'] }],
    ['a list that is not text', { list: 3 }],
  ])('%s is passed over and counted, and the rows after it still arrive', (_name, bad) => {
    const store = newStore();
    // The good row comes second, so an error thrown on the bad one would keep it from arriving.
    const skipped = applyItems(store, [row(bad as Row), row({ id: OTHER, details: { title: 'after' } })]);
    expect(skipped).toBe(1);
    expect(store.items.map((item) => item.title)).toEqual(['after']);
  });

  it('a correction whose text is not text is passed over', () => {
    const store = newStore();
    // Corrections go through the same checks of id and moments as items; the extra item columns
    // from `row()` do no harm.
    const rows = [
      { ...row(), key: 'egg', text: 5, list: 'groceries' },
      { ...row({ id: OTHER }), key: 'milk', text: 'Milk', list: 'groceries' },
    ];
    expect(applyCorrections(store, rows)).toBe(1);
    expect(store.corrections.map((c) => c.text)).toEqual(['Milk']);
  });
});

describe('corrections', () => {
  it('merge by the same rule and take key, text and list from the row', () => {
    const store = newStore();
    // One millisecond older than the row, so the row wins; the deletion applied later is a second
    // newer still.
    store.corrections.push(new Correction('egg', 'groceries', 'eggs', { id: ID, updatedAt: AT.plusMs(-1), needsUpload: false }));
    applyCorrections(store, [{ ...row(), key: 'egg', text: 'EGGS', list: 'toDo' }]);
    expect(store.corrections[0]).toMatchObject({ key: 'egg', text: 'EGGS', list: 'toDo', needsUpload: false });
    applyCorrections(store, [{ ...row({ deleted: true, updated_at: '2026-03-01T10:00:06Z' }), key: 'egg', text: 'EGGS', list: 'toDo' }]);
    expect(store.corrections).toHaveLength(0);
  });
});

describe('clearing old checked items', () => {
  // Takes any value, because stored details can hold a number, a text or something unreadable.
  function grocery(doneAt: unknown): ListItem {
    return new ListItem('groceries', { details: { title: 'x', doneAt: doneAt as string }, needsUpload: false });
  }

  // The wait runs from the last check-off: 13:00 plus three hours is 16:00, and the groceries go
  // only once that moment has passed, be it by a microsecond.
  it.each([
    ['16:00, exactly three hours after the last check-off', false, Moment.utc(2026, 3, 1, 16)],
    ['16:00 and one microsecond', true, Moment.utc(2026, 3, 1, 16, 0, 0, 0, 1)],
    ['16:01', true, Moment.utc(2026, 3, 1, 16, 1)],
  ])('groceries checked at 12:00 and 13:00, at %s: all removed %s', (_name, removed, at) => {
    const store = newStore();
    let hooks = 0;
    store.onEdit(() => hooks++);
    // A number moment counts seconds since 2001; an unreadable one goes with the others.
    const twelve = (Date.UTC(2026, 2, 1, 12) - Date.UTC(2001, 0, 1)) / 1000;
    // Has no check-off moment, so it must stay however late it gets.
    const open = new ListItem('groceries', { details: { title: 'open' }, needsUpload: false });
    store.items.push(grocery(twelve), grocery('2026-03-01T13:00:00.000Z'), grocery('whenever'), open);
    clearOldCheckedItems(store, at);
    expect(store.items.slice(0, 3).map((item) => item.removed)).toEqual([removed, removed, removed]);
    expect(open.removed).toBe(false);
    // Three removals in one pass call the edit hook once, and a pass that removes nothing does not
    // call it.
    expect(hooks).toBe(removed ? 1 : 0);
    // A cleared item is an ordinary local edit made at `at`, so it waits for upload and reaches
    // the other phones.
    if (removed) expect(store.items[0]).toMatchObject({ needsUpload: true, updatedAt: at });
  });

  // With no readable check-off there is no last moment to count from, so the items stay, even
  // years later.
  it('keeps checked groceries whose check-off moments cannot be read at all', () => {
    const store = newStore();
    store.items.push(grocery('soon'), grocery(true));
    clearOldCheckedItems(store, Moment.utc(2030, 1, 1));
    expect(store.items.every((item) => !item.removed)).toBe(true);
  });

  it('removes a to-do done more than 30 days ago and keeps one done exactly 30 days ago', () => {
    const at = Moment.utc(2026, 3, 31, 12);
    const store = newStore();
    const done = (moment: Moment) => new ListItem('toDo', { details: { doneAt: moment.toDate().toISOString() }, needsUpload: false });
    // One second past the limit. Counted back from 31 March 12:00, the limit itself is 1 March
    // 12:00, and an item done right then is kept.
    const old = done(at.plusMs(-(30 * 86_400_000 + 1000)));
    const borderline = done(at.plusMs(-30 * 86_400_000));
    store.items.push(old, borderline);
    clearOldCheckedItems(store, at);
    expect([old.removed, borderline.removed]).toEqual([true, false]);
  });
});

describe('reading the moments of rows', () => {
  // The ranges used below reach just past the valid values, such as month 00 or 13 and hour 24, so
  // texts that are no real moment are generated too.
  const two = (max: number) => fc.integer({ min: 0, max }).map((n) => String(n).padStart(2, '0'));
  const text = fc
    .tuple(
      fc.integer({ min: 0, max: 9999 }).map((n) => String(n).padStart(4, '0')),
      two(13),
      two(32),
      two(24),
      two(60),
      two(60),
      fc.oneof(fc.constant(''), fc.stringMatching(/^\.\d{1,7}$/)),
      fc.constantFrom('Z', '+00:00', '+02:00', '', '-05:30'),
    )
    .map(([y, mo, d, h, mi, s, f, z]) => `${y}-${mo}-${d}T${h}:${mi}:${s}${f}${z}`);

  it('reads every text as the usual moment reader does, to the microsecond', () => {
    fc.assert(
      fc.property(text, (t) => {
        const fast = readRowMoment(t);
        const usual = parseMoment(t);
        // Both readers must agree on which texts are unreadable as well as on the value. Fractions
        // run to seven digits, one more than a moment can hold.
        expect(fast === undefined ? undefined : [fast.epochMs, fast.micros]).toEqual(usual === undefined ? undefined : [usual.epochMs, usual.micros]);
      }),
      { numRuns: 2000 },
    );
  });

  it('reads the back end\'s form', () => {
    // Checked on its own, as the generated texts need not include this exact form with six digits
    // and `+00:00`.
    expect(readRowMoment('2026-03-01T10:00:05.123456+00:00')?.equals(Moment.utc(2026, 3, 1, 10, 0, 5, 123, 456))).toBe(true);
  });
});
