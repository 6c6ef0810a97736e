import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { Account } from './account/account';
import { SocialSignIn } from './account/social_login';
import { AppLifecycle } from './app_lifecycle';
import { config } from './config';
import { Dialogs } from './dialogs';
import { Conversation, type ChatAccount, type ChatVault } from './home/conversation';
import { loginGrouper } from './home/password_groups';
import { onDeviceSaysSecret, Sorter } from './home/sorter';
import { integerOf } from './models/json';
import type { KIVOList } from './models/lists';
import { Notifier } from './notifications/notifier';
import { Photos } from './photos/photos';
import { SupabasePhotoServer } from './photos/photo_server';
import type { PlatformServices } from './platform/services';
import { RouteQueue } from './route_queue';
import { ListRoute } from './routes';
import { Appearance } from './settings/appearance';
import { VAULT_OPEN_MINUTES } from './settings/device_settings';
import { dataFilePath, LocalStore } from './store/local_store';
import { SupabaseSyncBackend, Syncer } from './sync/syncer';
import { AndroidUpdater } from './update/android_updater';
import { clearOverdueCopies } from './vault/copy_secret';
import { VaultSeal } from './vault/vault_crypto';
import { SupabaseVaultServer } from './vault/vault_server';
import { VaultService } from './vault/vault_service';

/** The app-wide objects start-up makes once and never replaces. */
export interface AppObjects {
  client: SupabaseClient;
  store: LocalStore;
  syncer: Syncer;
  account: Account;
  vault: VaultService;
  /** The photo store of item photos, plain and sealed. */
  photos: Photos;
  /** Plans the local notifications; started already, its taps opening their lists through `routes`. */
  notifier: Notifier;
  /** Opens routes on the app's navigator, holding the newest one until the navigator and the shell are there. */
  routes: RouteQueue;
  /** The self-updater; absent where the app cannot install its own updates (the browser, store builds). */
  updater: AndroidUpdater | undefined;
  /** The one conversation of the app, loaded from the store. */
  conversation: Conversation;
  /** What the app does as it comes to and leaves the foreground. */
  lifecycle: AppLifecycle;
  /** The theme mode: system, light or dark. */
  appearance: Appearance;
  /** The one queue of confirmation and message dialogs. */
  dialogs: Dialogs;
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

/**
 * Start-up, in order: the client, the store, the syncer and the account, the vault, the
 * settings, the conversation. Every object gets what it works with here, and nowhere else.
 */
export async function start(services: PlatformServices): Promise<AppObjects> {
  const client = createClient(config.backendUrl, config.publishableKey, {
    auth: { flowType: 'pkce', autoRefreshToken: true, persistSession: true, storage: services.preferences, detectSessionInUrl: false },
  });
  const store = new LocalStore(dataFilePath(services.directories.support), services.files, services.clock);
  await store.load();
  const photos = new Photos(new SupabasePhotoServer(client), store, services.photoFiles, services.images);
  store.onNewPerson = () => void photos.forgetAll().catch(() => undefined);
  const syncer = new Syncer(new SupabaseSyncBackend(client), store, {
    photos,
    onProfileChanged: () => account.refreshProfile(),
    clock: services.clock,
  });
  const account: Account = new Account(client, store, {
    syncer,
    siteAddress: config.siteUrl,
    groupNewLogins: loginGrouper(client, () => account.aiEnabled),
    signIn: new SocialSignIn({
      browser: services.browser,
      links: services.links,
      google: services.google,
      googleWebClientId: config.googleWebClientId,
      random: services.random,
    }),
  });
  const vault = new VaultService(services.keyStore, new SupabaseVaultServer(client), services.deviceCheck, {
    clock: services.clock,
    random: services.random,
  });
  const appearance = new Appearance();
  appearance.mode = Appearance.fromSetting(store.settings.appearance);
  const minutes = integerOf(store.settings.vaultOpenMinutes);
  if (minutes !== undefined && VAULT_OPEN_MINUTES.includes(minutes)) vault.openFor = minutes * 60_000;
  vault.lockOnLeave = store.settings.vaultLockOnLeave === true;
  const routes = new RouteQueue(account);
  const notifier = new Notifier(store, services.notifications, services.clock);
  notifier.subscribe();
  // Set before the start, which may hand over at once the tap that started the app.
  notifier.onOpenList = (list) => routes.open(ListRoute(list));
  void notifier.start();
  const updater = services.updater && new AndroidUpdater({ installer: services.updater, files: services.files, temporary: services.directories.temporary }, config.siteUrl, services.clock);
  const conversation = new Conversation(store, new ChatAccountOf(account), (aiOn) => new Sorter(client, aiOn, services.clock), {
    vault: new ChatVaultOf(vault),
    onDevice: (text) => onDeviceSaysSecret(text, services.onDevice),
    clock: services.clock,
  });
  conversation.load();
  const lifecycle = new AppLifecycle({ conversation, account, vault });
  // A copied secret whose clearing fell in the background is cleared on the return.
  lifecycle.onResume(() => void clearOverdueCopies(services.clipboard, services.clock.now()).catch(() => undefined));
  return { client, store, syncer, account, vault, photos, notifier, routes, updater, conversation, lifecycle, appearance, dialogs: new Dialogs(), services };
}
