import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import * as fc from 'fast-check';

import type { LocalBackend } from '../../local-backend/server';
import { localBackendForTests, nodeFetch, signedInPerson } from '../../local-backend/testing';

import { ListItem } from '../models/items';
import { isJsonMap, type Details, type JsonMap } from '../models/json';
import type { KIVOList } from '../models/lists';
import type { Moment } from '../models/moment';
import { MemoryFiles } from '../platform/files_memory';
import { webRandom } from '../platform/random';
import { LocalStore } from '../store/local_store';
import { VaultSeal, VaultSecrets, type VaultSecretFields } from '../vault/vault_crypto';
import type { ChatAccount, ChatVault, Conversation } from './conversation';
import { luhn } from './secret_check';
import { SortedItem } from './sorted_item';

/** Small fixtures shared by the assistant's tests. */

export const DATA_FILE = '/support/kivo-data.json';

/** A store on files in memory that counts its change-hook runs. */
export function memoryStore(...items: ListItem[]): { store: LocalStore; files: MemoryFiles; changes: () => number } {
  const files = new MemoryFiles();
  const store = new LocalStore(DATA_FILE, files);
  store.items.push(...items);
  let changes = 0;
  store.onEdit(() => changes++);
  return { store, files, changes: () => changes };
}

export function record(list: string, details: Details, options: { kind?: string; createdAt?: Moment; removed?: boolean } = {}): ListItem {
  return new ListItem(list, { details, kind: options.kind, createdAt: options.createdAt, removed: options.removed });
}

export function proposal(data: JsonMap): SortedItem {
  return new SortedItem({ ...data });
}

/** An account view that remembers every list switched on. */
export class MemoryChatAccount implements ChatAccount {
  aiAllowed = true;
  readonly turnedOn: KIVOList[] = [];

  turnOn(list: KIVOList): void {
    this.turnedOn.push(list);
  }
}

/**
 * A vault view in memory with a real vault key and real sealing. `dropKeyAfter(n)` lets the next
 * n reads of the key succeed and then forgets the key, as a sign-out in the middle of filing does.
 */
export class MemoryChatVault implements ChatVault {
  accountHasVault = false;
  key: Uint8Array | undefined = webRandom.bytes(32);
  private _readsLeft: number | undefined;

  get lockingKey(): Uint8Array | undefined {
    if (this._readsLeft !== undefined && this._readsLeft-- <= 0) this.key = undefined;
    return this.key;
  }

  dropKeyAfter(reads: number): void {
    this._readsLeft = reads;
  }

  async openToMatch(sealed: string, itemId: string): Promise<VaultSecrets | undefined> {
    if (!this.key) return undefined;
    try {
      return await VaultSeal.open(sealed, itemId, this.key);
    } catch {
      return undefined;
    }
  }

  /** A record's sealed secrets as plain fields, for assertions. */
  async opened(item: ListItem): Promise<Record<string, string> | undefined> {
    const sealed = item.details.sealed;
    if (typeof sealed !== 'string') return undefined;
    return (await this.openToMatch(sealed, item.id))?.toJson();
  }

  /** Seals as the vault service does, to set up stored records. */
  seal(fields: VaultSecretFields, itemId: string): Promise<string> {
    return VaultSeal.seal(new VaultSecrets(fields), itemId, this.key!);
  }
}

/** Lets every pending continuation of the conversation run until no row is working. */
export async function settled(conversation: Conversation, limitMs = 15_000): Promise<void> {
  const until = Date.now() + limitMs;
  for (;;) {
    await new Promise((resolve) => setImmediate(resolve));
    if (!conversation.entries.some((row) => row.kind === 'working')) return;
    if (Date.now() > until) throw new Error('The conversation did not settle.');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** The rows as [kind, text] pairs, for compact assertions. */
export function rows(conversation: Conversation): [string, string | undefined][] {
  return conversation.entries.map((row) => [row.kind, row.text]);
}

// Generated messages with secrets, for property tests.

/** A card number of the given first digit and length that passes the Luhn test. */
const cardNumber = (first: string, length: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: length - 2, maxLength: length - 2 }).map((middle) => {
    const body = first + middle;
    const check = [...'0123456789'].find((digit) => luhn(body + digit))!;
    return body + check;
  });

/** A secret as typed in a message, and the values that must never come out of the check. */
export interface Planted {
  typed: string;
  values: string[];
  /** The rules may take the value but doubt it, so an answer of No to "Is this a password?" lets it go on. */
  doubtful?: boolean;
}

const digits = (min: number, max: number) => fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });
const passwordValue = fc
  .tuple(fc.string({ unit: fc.constantFrom(...'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ'), minLength: 4, maxLength: 8 }), digits(2, 4))
  .chain(([letters, numbers]) => fc.shuffledSubarray([...letters, ...numbers], { minLength: letters.length + numbers.length }))
  .map((chars) => chars.join(''))
  .filter((value) => /\d/.test(value) && /[a-z]/i.test(value));

const planted: fc.Arbitrary<Planted> = fc.oneof(
  fc.tuple(fc.constantFrom('', 'my visa ', 'card ', 'amex '), cardNumber('4', 16), fc.constantFrom(' ', '-', '')).map(([label, number, gap]) => ({
    typed: `${label}${gap === '' ? number : number.match(/.{1,4}/g)!.join(gap)}`,
    values: [number, number.match(/.{1,4}/g)!.join(' '), number.match(/.{1,4}/g)!.join('-')],
  })),
  fc.tuple(fc.constantFrom('', 'my ssn is ', 'social security number '), digits(3, 3), digits(2, 2), digits(4, 4)).map(([label, a, b, c]) => ({
    typed: `${label}${a}-${b}-${c}`,
    values: [`${a}-${b}-${c}`, `${a}${b}${c}`],
  })),
  fc.tuple(fc.constantFrom('password', 'my netflix password', 'pw', 'passcode', 'wifi password', 'gmail password'),
    fc.constantFrom(' is ', ': ', ' = ', ' '), passwordValue).map(([keyword, separator, value]) => ({
    typed: `${keyword}${separator}${value}`,
    values: [value],
  })),
  // Letters only: after a bare keyword such a value is in doubt, and the person is asked.
  fc.tuple(fc.constantFrom('password', 'wifi password'), fc.constantFrom(' is ', ' '),
    fc.string({ unit: fc.constantFrom(...'bcdfghjklmnpqrstvwxz'), minLength: 7, maxLength: 10 })).map(([keyword, separator, value]) => ({
    typed: `${keyword}${separator}${value}`,
    values: [value],
    doubtful: separator === ' ',
  })),
  fc.tuple(fc.constantFrom('pin', 'code', 'gate code', 'alarm code', 'door code', 'my bank pin'), fc.constantFrom(' is ', ': ', ' '), digits(6, 8))
    .map(([keyword, separator, value]) => ({ typed: `${keyword}${separator}${value}`, values: [value] })),
);

const filler = fc.constantFrom(
  ', ', '; ', '. ', ' and ', ' also ', ', remember ', ' and the new one ', '. Note to self: ', ' and for the office ', ', hey ',
  ' my new ', ' for the office ', ' then the ',
);
const opening = fc.constantFrom('', 'remember ', 'note: ', 'ok so ', 'hey, ');
const closing = fc.constantFrom('', ' thanks', ', buy milk', '.', ' and call mom tomorrow', ' for later');

/** A statement holding one to four secrets in varied surroundings. */
export const messagesWithSecrets: fc.Arbitrary<{ message: string; secrets: Planted[] }> = fc
  .tuple(opening, fc.array(fc.tuple(planted, filler), { minLength: 1, maxLength: 4 }), closing)
  .map(([start, parts, end]) => ({
    message: (start + parts.map(([secret, gap], i) => (i === 0 ? '' : gap) + secret.typed).join('') + end).trim(),
    secrets: parts.map(([secret]) => secret),
  }));

/** The same secrets asked about in a question, where nothing is sealed and every value must be masked. */
export const questionsWithSecrets: fc.Arbitrary<{ message: string; secrets: Planted[] }> = fc
  .tuple(
    messagesWithSecrets,
    fc.constantFrom<(message: string) => string>(
      (message) => `${message}?`,
      (message) => `what is ${message}?`,
      (message) => `show me ${message}`,
      (message) => `is ${message} right?`,
      (message) => `where do i use ${message}`,
    ),
  )
  .map(([{ message, secrets }, ask]) => ({ message: ask(message), secrets }));

/** A request the back-end client sent: its address and its body as text. */
export interface SentRequest {
  url: string;
  body: string;
}

/**
 * A person signed in on a real back-end client whose every request after sign-in is kept, so a
 * test can read exactly what left the phone.
 */
export async function watchedPerson(backend: LocalBackend, sent: SentRequest[] = []): Promise<{ client: SupabaseClient; sent: SentRequest[] }> {
  const person = await signedInPerson(backend);
  let watching = false;
  const client = createClient(backend.url, backend.publishableKey, {
    auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: {
      fetch: async (input, init) => {
        const request = new Request(input, init);
        if (watching) sent.push({ url: request.url, body: await request.clone().text() });
        return nodeFetch(request);
      },
    },
  });
  const { error } = await client.auth.signInWithPassword({ email: person.email, password: person.password });
  if (error) throw error;
  // The AI function answers only a person whose AI choice is on.
  await client.from('profiles').update({ ai_enabled: true }).eq('id', person.userId);
  watching = true;
  return { client, sent };
}

/**
 * A local back end for the test file or describe block that calls this, and a watched person on
 * it: `sent` is emptied before each test, and the AI's set reply is taken back after each.
 */
export function watchedBackend(): { readonly backend: LocalBackend; readonly client: SupabaseClient; readonly sent: SentRequest[] } {
  const local = localBackendForTests();
  const sent: SentRequest[] = [];
  let client: SupabaseClient | undefined;
  beforeAll(async () => {
    ({ client } = await watchedPerson(local.backend, sent));
  }, 60_000);
  beforeEach(() => {
    sent.length = 0;
  });
  afterEach(() => local.backend.setClaudeReply(null));
  return {
    get backend() {
      return local.backend;
    },
    get client() {
      return client!;
    },
    sent,
  };
}

/** The "message" of every "sort" request, in order. */
export function sortedMessages(sent: readonly SentRequest[]): string[] {
  return sent.flatMap(({ body }) => {
    const parsed: unknown = body === '' ? undefined : JSON.parse(body);
    return isJsonMap(parsed) && parsed.action === 'sort' && typeof parsed.message === 'string' ? [parsed.message] : [];
  });
}
