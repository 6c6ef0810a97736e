import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { Account } from './account/account';
import { setUpSignIn } from './account/social_login';
import { config } from './config';
import type { ChatAccount, ChatVault } from './home/conversation';
import { loginGrouper } from './home/password_groups';
import { integerOf } from './models/json';
import type { KIVOList } from './models/lists';
import { setClipboard } from './platform/clipboard';
import { setClock } from './platform/clock';
import { setRandom } from './platform/random';
import type { PlatformServices } from './platform/services';
import { dataFilePath, LocalStore } from './store/local_store';
import { appearance, themeModeFromSetting } from './ui/appearance';
import { VaultSeal } from './vault/vault_crypto';
import { SupabaseVaultServer } from './vault/vault_server';
import { VaultService } from './vault/vault_service';

const OPEN_MINUTES = [1, 5, 15, 30, 60];

/** The app-wide objects start-up makes once. */
export interface AppObjects {
  client: SupabaseClient;
  store: LocalStore;
  account: Account;
  vault: VaultService;
  services: PlatformServices;
}

/** The conversation's view of the account. */
export class ChatAccountOf implements ChatAccount {
  constructor(private readonly account: Account) {}

  get aiAllowed(): boolean {
    return this.account.aiEnabled === true;
  }

  turnOn(list: KIVOList): void {
    this.account.turnOn(list);
  }
}

/** The conversation's view of the vault. */
export class ChatVaultOf implements ChatVault {
  constructor(private readonly vault: VaultService) {}

  get accountHasVault(): boolean {
    return this.vault.state === 'onAnotherDevice' || this.vault.state === 'replaced';
  }

  get lockingKey(): Uint8Array | undefined {
    return this.vault.key;
  }

  async openToMatch(sealed: string, itemId: string) {
    const key = this.vault.key;
    if (!key) return undefined;
    try {
      return await VaultSeal.open(sealed, itemId, key);
    } catch {
      return undefined;
    }
  }
}

/** Start-up, in order: the client, the store, the account, the vault, the settings; then the root. */
export async function start(services: PlatformServices): Promise<AppObjects> {
  setClock(services.clock);
  setRandom(services.random);
  setClipboard(services.clipboard);
  setUpSignIn({ browser: services.browser, links: services.links, google: services.google, googleWebClientId: config.googleWebClientId });
  const client = createClient(config.backendUrl, config.publishableKey, {
    auth: { flowType: 'pkce', autoRefreshToken: true, persistSession: true, storage: services.preferences, detectSessionInUrl: false },
  });
  const store = new LocalStore(dataFilePath(services.directories.support), services.files);
  await store.load();
  const account: Account = new Account(client, store, {
    siteAddress: config.siteUrl,
    groupNewLogins: loginGrouper(client, () => account.aiEnabled),
  });
  const vault = new VaultService(services.keyStore, new SupabaseVaultServer(client), services.deviceCheck);
  appearance.mode = themeModeFromSetting(store.settings.appearance);
  const minutes = integerOf(store.settings.vaultOpenMinutes);
  if (minutes !== undefined && OPEN_MINUTES.includes(minutes)) vault.openFor = minutes * 60_000;
  vault.lockOnLeave = store.settings.vaultLockOnLeave === true;
  return { client, store, account, vault, services };
}

