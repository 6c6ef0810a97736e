// Helpers for the account's tests against the local back end: a phone is a real supabase-js
// client with a switch for its connection, a store in memory and the account on both.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { closeRealtime, localBackendForTests, nodeFetch } from '../../local-backend/testing';
import type { LocalBackend } from '../../local-backend/server';
import { MemoryAppLinks } from '../platform/app_links_memory';
import { MemoryFiles } from '../platform/files_memory';
import { MemoryGoogleSignIn } from '../platform/google_sign_in_memory';
import { MemoryInAppBrowser } from '../platform/in_app_browser_memory';
import { LocalStore } from '../store/local_store';
import { SupabaseSyncBackend, Syncer } from '../sync/syncer';
import { Account, type AccountOptions } from './account';
import { SocialSignIn } from './social_login';

export { until } from '../../local-backend/testing';

export const SITE = 'http://localhost:8081';

export interface Phone {
  client: SupabaseClient;
  store: LocalStore;
  files: MemoryFiles;
  account: Account;
  /** False: every request of this phone fails as without a connection. */
  online: boolean;
  /** Holds a reply back until the promise it gives settles; the request itself has been answered. */
  holdReply?: (method: string, url: string) => Promise<void> | undefined;
}

const made: Phone[] = [];

// The sign-in of the last `memorySignIn`, which the phones made after it share as a test's devices.
let _signIn: SocialSignIn | undefined;

type PhoneOptions = Omit<AccountOptions, 'syncer' | 'signIn'> & { signIn?: SocialSignIn };

/**
 * An account on the client and store with its own syncer, wired as start-up wires them; its sign-in
 * is the one given, else that of the last `memorySignIn`, else one on devices of its own.
 */
export function accountOn(client: SupabaseClient, store: LocalStore, options: PhoneOptions = { siteAddress: SITE }): Account {
  const syncer = new Syncer(new SupabaseSyncBackend(client), store, { onProfileChanged: () => account.refreshProfile() });
  const signIn = options.signIn ?? _signIn ?? _memorySocialSignIn(_memoryDevices());
  const account: Account = new Account(client, store, { ...options, syncer, signIn });
  return account;
}

export function newPhone(backend: LocalBackend, store?: LocalStore, groupNewLogins?: (store: LocalStore) => Promise<void>): Phone {
  const phone = { online: true } as Phone;
  phone.client = createClient(backend.url, backend.publishableKey, {
    auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: {
      fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
        if (!phone.online) throw new TypeError('fetch failed');
        const reply = await nodeFetch(input, init);
        await phone.holdReply?.(init?.method ?? 'GET', String(input));
        return reply;
      },
    },
  });
  phone.files = new MemoryFiles();
  phone.store = store ?? new LocalStore('/support/kivo-data.json', phone.files);
  phone.account = accountOn(phone.client, phone.store, { siteAddress: SITE, groupNewLogins });
  made.push(phone);
  return phone;
}

/** Ends every phone made so far: timers, live channels and subscriptions. */
export async function putPhonesAway(): Promise<void> {
  for (const phone of made.splice(0)) {
    phone.account.dispose();
    await closeRealtime(phone.client);
  }
}

export interface SignInDevices {
  browser: MemoryInAppBrowser;
  links: MemoryAppLinks;
  google: MemoryGoogleSignIn;
}

function _memoryDevices(): SignInDevices {
  return { browser: new MemoryInAppBrowser(), links: new MemoryAppLinks('kivo'), google: new MemoryGoogleSignIn() };
}

function _memorySocialSignIn(devices: SignInDevices, googleWebClientId = 'kivo-local'): SocialSignIn {
  return new SocialSignIn({ ...devices, googleWebClientId });
}

/**
 * New sign-in devices for the phones made from now on; whatever the last ones left waiting ends
 * with `SignInCanceled`.
 */
export function memorySignIn(googleWebClientId = 'kivo-local'): SignInDevices & { signIn: SocialSignIn } {
  _signIn?.dispose();
  const devices = _memoryDevices();
  _signIn = _memorySocialSignIn(devices, googleWebClientId);
  return { ...devices, signIn: _signIn };
}

/**
 * A local back end for the test file or describe block that calls this, on which each test starts
 * with fresh sign-in devices and after which every phone it made is put away.
 */
export function phonesOnLocalBackend(): { readonly backend: LocalBackend } {
  const local = localBackendForTests();
  beforeEach(() => {
    memorySignIn();
  });
  afterEach(() => putPhonesAway());
  return local;
}

/**
 * Plays the local back end's stand-in provider page: follows the sign-in address to the page and
 * submits it with the address given (or cancels). Gives the address the page sends the browser to.
 */
export async function answerProviderPage(backend: LocalBackend, url: string, answer: { email: string } | 'cancel'): Promise<string> {
  const toPage = await nodeFetch(url, { redirect: 'manual' });
  const page = new URL(toPage.headers.get('location') ?? '', url);
  const form = new URLSearchParams({ flow: page.searchParams.get('flow') ?? '' });
  if (answer === 'cancel') form.set('choice', 'cancel');
  else form.set('email', answer.email);
  const reply = await nodeFetch(`${backend.url}${page.pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    redirect: 'manual',
  });
  const location = reply.headers.get('location');
  if (!location) throw new Error(`The provider page answered ${reply.status} without sending the browser on.`);
  return location;
}

