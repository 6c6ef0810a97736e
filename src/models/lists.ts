/** The 18 fixed lists. Position matters: colours and icons are picked by it. */
export class KIVOList {
  static readonly passwords = new KIVOList('passwords', 'Passwords', 0);
  static readonly cards = new KIVOList('cards', 'Cards', 1);
  static readonly ids = new KIVOList('ids', 'IDs', 2);
  static readonly codes = new KIVOList('codes', 'Codes', 3);
  static readonly toDo = new KIVOList('toDo', 'To-Do', 4);
  static readonly appointments = new KIVOList('appointments', 'Appointments', 5);
  static readonly events = new KIVOList('events', 'Events', 6);
  static readonly foodLog = new KIVOList('foodLog', 'Food Log', 7);
  static readonly groceries = new KIVOList('groceries', 'Groceries', 8);
  static readonly wishlist = new KIVOList('wishlist', 'Wishlist', 9);
  static readonly receipts = new KIVOList('receipts', 'Receipts', 10);
  static readonly health = new KIVOList('health', 'Health', 11);
  static readonly bills = new KIVOList('bills', 'Bills', 12);
  static readonly watchlist = new KIVOList('watchlist', 'Watchlist', 13);
  static readonly car = new KIVOList('car', 'Car', 14);
  static readonly home = new KIVOList('home', 'Home', 15);
  static readonly tracker = new KIVOList('tracker', 'Tracker', 16);
  static readonly notes = new KIVOList('notes', 'Notes', 17);

  static readonly values: readonly KIVOList[] = Object.freeze([
    KIVOList.passwords, KIVOList.cards, KIVOList.ids, KIVOList.codes, KIVOList.toDo, KIVOList.appointments,
    KIVOList.events, KIVOList.foodLog, KIVOList.groceries, KIVOList.wishlist, KIVOList.receipts, KIVOList.health,
    KIVOList.bills, KIVOList.watchlist, KIVOList.car, KIVOList.home, KIVOList.tracker, KIVOList.notes,
  ]);

  // Rows are read by the thousand; a lookup by name must not walk the values.
  private static readonly _byRaw: ReadonlyMap<string, KIVOList> = new Map(KIVOList.values.map((list) => [list.raw, list]));

  private constructor(
    /** The stored and sent name, equal to the value's own name. */
    readonly raw: string,
    /** The display name. */
    readonly label: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  get isLocked(): boolean {
    return this.index <= 3;
  }

  get isBuilt(): boolean {
    return !this.isLocked;
  }

  get takesChat(): boolean {
    return this.isBuilt && this !== KIVOList.tracker;
  }

  toString(): string {
    return `KIVOList.${this.raw}`;
  }

  static fromRaw(text: string | null | undefined): KIVOList | undefined {
    return text == null ? undefined : KIVOList._byRaw.get(text);
  }

  /** The list of a back-end row; "vault" rows are placed by their kind, Codes when it names none. */
  static forItem(list: string | null | undefined, kind: string | null | undefined): KIVOList | undefined {
    if (list === 'vault') return ItemKind.fromRaw(kind)?.list ?? KIVOList.codes;
    return KIVOList.fromRaw(list);
  }

  /**
   * Saved list choices to lists: "vault" stands for the four locked lists, unknown names are
   * dropped and duplicates keep their first place. A non-text element throws, which stops a
   * damaged load.
   */
  static fromSaved(names: readonly unknown[]): KIVOList[] {
    const result: KIVOList[] = [];
    for (const name of names) {
      if (typeof name !== 'string') throw new TypeError(`A saved list name must be a text, not ${JSON.stringify(name)}`);
      const candidates = name === 'vault' ? LOCKED_LISTS : [KIVOList.fromRaw(name)];
      for (const list of candidates) if (list && !result.includes(list)) result.push(list);
    }
    return result;
  }
}

export const LOCKED_LISTS: readonly KIVOList[] = Object.freeze([
  KIVOList.passwords, KIVOList.cards, KIVOList.ids, KIVOList.codes,
]);

/** The order in which lists are offered to pick from. */
export const builtLists: readonly KIVOList[] = Object.freeze([
  KIVOList.groceries, KIVOList.toDo, KIVOList.notes, KIVOList.foodLog, KIVOList.watchlist, KIVOList.bills,
  KIVOList.wishlist, KIVOList.receipts, KIVOList.home, KIVOList.health, KIVOList.car, KIVOList.appointments,
  KIVOList.events, KIVOList.tracker,
]);

/** What sort of entry an item is; each kind belongs to one list. */
export class ItemKind {
  static readonly contact = new ItemKind('contact', KIVOList.home);
  static readonly log = new ItemKind('log', KIVOList.home);
  static readonly detail = new ItemKind('detail', KIVOList.home);
  static readonly doctor = new ItemKind('doctor', KIVOList.health);
  static readonly insurance = new ItemKind('insurance', KIVOList.health);
  static readonly medication = new ItemKind('medication', KIVOList.health);
  static readonly car = new ItemKind('car', KIVOList.car);
  static readonly maintenance = new ItemKind('maintenance', KIVOList.car);
  static readonly login = new ItemKind('login', KIVOList.passwords);
  static readonly card = new ItemKind('card', KIVOList.cards);
  static readonly idNumber = new ItemKind('idNumber', KIVOList.ids);
  static readonly secret = new ItemKind('secret', KIVOList.codes);

  static readonly values: readonly ItemKind[] = Object.freeze([
    ItemKind.contact, ItemKind.log, ItemKind.detail, ItemKind.doctor, ItemKind.insurance, ItemKind.medication,
    ItemKind.car, ItemKind.maintenance, ItemKind.login, ItemKind.card, ItemKind.idNumber, ItemKind.secret,
  ]);

  private static readonly _byRaw: ReadonlyMap<string, ItemKind> = new Map(ItemKind.values.map((kind) => [kind.raw, kind]));

  private constructor(
    readonly raw: string,
    readonly list: KIVOList,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `ItemKind.${this.raw}`;
  }

  static fromRaw(text: string | null | undefined): ItemKind | undefined {
    return text == null ? undefined : ItemKind._byRaw.get(text);
  }

  static kindsOn(list: KIVOList): ItemKind[] {
    return ItemKind.values.filter((kind) => kind.list === list);
  }
}
