// Helpers for the account's tests against the local back end: a phone is a real supabase-js
// client with a switch for its connection, a store in memory and the account on both.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { closeRealtime, nodeFetch } from '../../local-backend/testing';
import type { LocalBackend } from '../../local-backend/server';
import { MemoryAppLinks } from '../platform/app_links_memory';
import { MemoryFiles } from '../platform/files_memory';
import { MemoryGoogleSignIn } from '../platform/google_sign_in_memory';
import { MemoryInAppBrowser } from '../platform/in_app_browser_memory';
import { LocalStore } from '../store/local_store';
import { SupabaseSyncBackend, Syncer } from '../sync/syncer';
import { Account, type AccountOptions } from './account';
import { setUpSignIn } from './social_login';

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

/** An account on the client and store with its own syncer, wired as start-up wires them. */
export function accountOn(client: SupabaseClient, store: LocalStore, options: Omit<AccountOptions, 'syncer'> = { siteAddress: SITE }): Account {
  const syncer = new Syncer(new SupabaseSyncBackend(client), store, { onProfileChanged: () => account.refreshProfile() });
  const account: Account = new Account(client, store, { ...options, syncer });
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

export function memorySignIn(googleWebClientId = 'kivo-local'): SignInDevices {
  const devices = { browser: new MemoryInAppBrowser(), links: new MemoryAppLinks('kivo'), google: new MemoryGoogleSignIn() };
  setUpSignIn({ ...devices, googleWebClientId });
  return devices;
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

