import { FunctionsHttpError, type Session, type SupabaseClient } from '@supabase/supabase-js';

import { linkBillsToLogins } from '../models/bill_logins';
import { moveAutopayBillsOn, rollRepeatingPlansOn } from '../models/checking';
import { isJsonMap, type JsonMap } from '../models/json';
import type { KIVOList } from '../models/lists';
import { Observable } from '../observable';
import { ProfileCache, type LocalStore } from '../store/local_store';
import type { Syncer } from '../sync/syncer';
import { AccountError, alreadyRegistered, othersStillLoggedIn, signInAgainToDelete } from './account_errors';
import { mergeProfile, readProfileRow } from './profile';
import { appleFailed, googleFailed, type Provider, type SocialSignIn } from './social_login';

export { AccountError, friendlyError, othersStillLoggedIn, passwordHint, passwordNeeds, signInAgainToDelete } from './account_errors';

/** The sign-in stage that picks the root screen. */
export type Stage = 'loading' | 'welcome' | 'needsName' | 'needsLists' | 'needsAIChoice' | 'ready';
/** The stages in their order. */
export const STAGES: readonly Stage[] = Object.freeze(['loading', 'welcome', 'needsName', 'needsLists', 'needsAIChoice', 'ready']);

export interface AccountOptions {
  /** The sync engine of this account's data; start-up makes it on the same client and store. */
  syncer: Syncer;
  /** The maker's site (the build's setting); sign-up confirmations lead to its page "/confirmed". */
  siteAddress: string;
  /** Groups newly saved logins with the AI; absent until login grouping is part of the app. */
  groupNewLogins?: (store: LocalStore) => Promise<void>;
  /** Provider sign-in and the wait for the reset link, over the device's services. */
  signIn: SocialSignIn;
}

/** A profile update that the back end answered without the updated row: nothing was stored. */
export class ProfileNotSaved extends Error {
  constructor() {
    super("KIVO couldn't save that change. Try again.");
    this.name = 'ProfileNotSaved';
  }
}

/** The body of a deletion request after a fresh provider sign-in. */
export function freshSignInDeleteBody(provider: string, refreshToken: string | null | undefined): JsonMap {
  const body: JsonMap = { action: 'delete', fresh: provider };
  if (provider === 'apple' && typeof refreshToken === 'string' && refreshToken !== '') body.appleRefreshToken = refreshToken;
  return body;
}

/**
 * The setting that holds the id of a person signed in through a password-reset link who still
 * owes a new password: that session opens "Pick a new password" again, never the person's lists.
 */
export const RESET_WAITING = 'passwordResetWaiting';

interface _Waiting {
  lists?: boolean;
  favorites?: boolean;
  ai?: boolean;
}

/** The signed-in person: the sign-in stage, the profile, and every account operation. */
export class Account extends Observable {
  readonly syncer: Syncer;
  /** Provider sign-in and the wait for the reset link. */
  readonly signIn: SocialSignIn;
  authSubscription: { unsubscribe(): void } | undefined;
  leaving = false;
  stage: Stage = 'loading';
  name = '';
  listsOn: KIVOList[] = [];
  favorites: KIVOList[] = [];
  aiEnabled: boolean | undefined;
  userId: string | undefined;
  loggedOutElsewhere = false;
  wasDeleted = false;
  appleStillLinked = false;
  /** Signed in through a reset link, and the new password not yet set: the reset screen's last step is due. */
  resetWaiting = false;

  /** The client's present session, followed through its sign-in events, for the session getters. */
  private _session: Session | null = null;
  /** Writes of the profile row that this phone has seen land. */
  private _rowWrites = 0;
  private readonly _sessionSubscription: { unsubscribe(): void };
  private readonly _stopEdits: () => void;
  private readonly _confirmedAddress: string;
  private readonly _groupNewLogins: ((store: LocalStore) => Promise<void>) | undefined;

  constructor(
    readonly client: SupabaseClient,
    readonly store: LocalStore,
    options: AccountOptions,
  ) {
    super();
    this._confirmedAddress = `${options.siteAddress.replace(/\/+$/, '')}/confirmed`;
    this._groupNewLogins = options.groupNewLogins;
    this.syncer = options.syncer;
    this.signIn = options.signIn;
    this._stopEdits = store.onEdit(() => this._onStoreChanged());
    this._sessionSubscription = client.auth.onAuthStateChange((_event, session) => {
      this._session = session;
    }).data.subscription;
  }

  async start(): Promise<void> {
    if (!this.authSubscription) {
      this.authSubscription = this.client.auth.onAuthStateChange((event) => {
        // Decided now, while `leaving` still tells this app's own sign-outs apart; the work is
        // deferred because client calls inside the client's event callback can deadlock.
        if (event !== 'SIGNED_OUT' || this.leaving) return;
        setTimeout(() => {
          this._loggedOutFromElsewhere().catch(() => undefined);
        }, 0);
      }).data.subscription;
    }
    const { data } = await this.client.auth.getSession();
    this._session = data.session;
    const user = data.session?.user;
    if (!user) {
      this._setResetWaiting(undefined);
      this._setStage('welcome');
      return;
    }
    const id = user.id;
    if (this.store.settings[RESET_WAITING] === id.toLowerCase()) {
      // The reset link's session may set a password, and nothing else until it has.
      this.resetWaiting = true;
      this._setStage('welcome');
      return;
    }
    const cache = this.store.profile;
    if (cache && cache.user === id.toLowerCase() && this.store.owner === id.toLowerCase()) {
      this.userId = id;
      this.aiEnabled = cache.aiOn;
      this._apply(cache.name, cache.lists, cache.favorites);
      this._loadProfile(id).catch(() => undefined);
    } else {
      await this._loadProfile(id);
    }
    await this._afterLogin();
  }

  dispose(): void {
    this.authSubscription?.unsubscribe();
    this.authSubscription = undefined;
    this._sessionSubscription.unsubscribe();
    this._stopEdits();
    this.syncer.dispose();
  }

  // Profile and stage

  private async _loadProfile(userId: string): Promise<void> {
    this.store.startFreshIfNewPerson(userId);
    this.userId = userId;
    // Read when the answer is in, not when it was asked for: a choice made meanwhile must win.
    const cacheNow = () => {
      const own = this.store.profile;
      return own && own.user === userId.toLowerCase() ? own : undefined;
    };
    try {
      let data: unknown;
      for (let read = 1; ; read += 1) {
        const writes = this._rowWrites;
        ({ data } = await this.client.from('profiles').select('*').eq('id', userId).single().throwOnError());
        if (this.userId !== userId) return;
        // A write of this phone that landed meanwhile may be newer than the row read.
        if (writes === this._rowWrites || read === 3) break;
      }
      const merged = mergeProfile(readProfileRow(data), cacheNow());
      this.aiEnabled = merged.aiEnabled;
      this._apply(merged.name, merged.lists, merged.favorites);
      if (merged.hadVault) this._setWaiting({ lists: true, favorites: true });
      const now = this.store.profile;
      if (merged.hadVault || (now && (now.listsWaiting || now.favoritesWaiting || now.aiWaiting))) await this.sendWaitingLists();
    } catch {
      // Offline, or no readable row: the person goes on with what this phone knows.
      if (this.userId !== userId) return;
      const cache = cacheNow();
      if (cache && cache.aiOn !== undefined) this.aiEnabled = cache.aiOn;
      this._apply(cache?.name ?? this.name, cache?.lists ?? this.listsOn, cache?.favorites ?? this.favorites);
    }
  }

  private _apply(name: string, lists: readonly KIVOList[], favorites?: readonly KIVOList[]): void {
    this.name = name;
    this.listsOn = [...lists];
    if (favorites) this.favorites = [...favorites];
    if (this.userId !== undefined) {
      const user = this.userId.toLowerCase();
      const old = this.store.profile;
      const same = old !== undefined && old.user === user;
      this.store.profile = new ProfileCache(
        user,
        this.name,
        [...this.listsOn],
        [...this.favorites],
        this.aiEnabled,
        same && old.listsWaiting,
        same && old.favoritesWaiting,
        same && old.aiWaiting,
      );
      this.store.save();
    }
    if (this.name === '') this._setStage('needsName');
    else if (this.listsOn.length === 0) this._setStage('needsLists');
    else if (this.aiEnabled === undefined) this._setStage('needsAIChoice');
    else this._setStage('ready');
  }

  private _setStage(stage: Stage): void {
    this.stage = stage;
    this.notifyListeners();
  }

  private _setWaiting(flags: _Waiting): void {
    const cache = this.store.profile;
    if (!cache) return;
    if (flags.lists !== undefined) cache.listsWaiting = flags.lists;
    if (flags.favorites !== undefined) cache.favoritesWaiting = flags.favorites;
    if (flags.ai !== undefined) cache.aiWaiting = flags.ai;
    this.store.save();
  }

  /** Sends every waiting choice, each on its own; no failure reaches the caller. */
  async sendWaitingLists(): Promise<void> {
    const userId = this.userId;
    const cache = this.store.profile;
    if (userId === undefined || !cache) return;
    if (cache.listsWaiting) {
      await this._sendChoice(userId, 'lists_on', () => this.listsOn.map((list) => list.raw), { lists: false });
    }
    if (cache.favoritesWaiting) {
      await this._sendChoice(userId, 'favorites', () => this.favorites.map((list) => list.raw), { favorites: false });
    }
    if (cache.aiWaiting && this.aiEnabled !== undefined) {
      await this._sendChoice(userId, 'ai_enabled', () => this.aiEnabled ?? null, { ai: false });
    }
  }

  private async _sendChoice(userId: string, column: string, value: () => string[] | boolean | null, done: _Waiting): Promise<void> {
    const sent = value();
    try {
      await this._update(userId, { [column]: sent });
    } catch {
      return;
    }
    // A change made while this was on its way is sent by its own run; its flag stays until then.
    if (JSON.stringify(value()) === JSON.stringify(sent)) this._setWaiting(done);
  }

  /** Updates the person's row; done only when the back end answers with the updated row. */
  private async _update(userId: string, values: JsonMap): Promise<void> {
    const { data } = await this.client.from('profiles').update(values).eq('id', userId).select('id').throwOnError();
    if (!Array.isArray(data) || data.length === 0) throw new ProfileNotSaved();
    this._rowWrites += 1;
  }

  async refreshProfile(): Promise<void> {
    if (this.userId !== undefined) await this._loadProfile(this.userId);
  }

  private async _afterLogin(): Promise<void> {
    this.syncNow().catch(() => undefined);
    await this.syncer.startLive(this.client);
  }

  private async _loggedOutFromElsewhere(): Promise<void> {
    if (this.leaving || this.stage === 'welcome' || this.stage === 'loading') return;
    await this.syncer.stopLive(this.client);
    this._forgetLogin();
    this.loggedOutElsewhere = true;
    this.notifyListeners();
  }

  private _forgetLogin(): void {
    this._setResetWaiting(undefined);
    this.userId = undefined;
    this.name = '';
    this.listsOn = [];
    this.favorites = [];
    this.aiEnabled = undefined;
    this.store.profile = undefined;
    try {
      this.store.save();
    } finally {
      this._setStage('welcome');
    }
  }

  // List choices: changed at once, sent when the back end can be reached

  turnOn(list: KIVOList): void {
    if (this.userId === undefined) return;
    if (!this.listsOn.includes(list)) this._apply(this.name, [list, ...this.listsOn]);
    this._changed({ lists: true });
  }

  setOn(list: KIVOList, on: boolean): void {
    if (on) {
      this.turnOn(list);
      return;
    }
    if (this.userId === undefined) return;
    if (!this.listsOn.includes(list) || this.listsOn.length < 2) return;
    const wasFavorite = this.favorites.includes(list);
    this._apply(
      this.name,
      this.listsOn.filter((each) => each !== list),
      this.favorites.filter((each) => each !== list),
    );
    this._changed(wasFavorite ? { lists: true, favorites: true } : { lists: true });
  }

  toggleFavorite(list: KIVOList): void {
    if (this.userId === undefined) return;
    const favorites = this.favorites.includes(list) ? this.favorites.filter((each) => each !== list) : [...this.favorites, list];
    this._apply(this.name, this.listsOn, favorites);
    this._changed({ favorites: true });
  }

  move(list: KIVOList, target: KIVOList): void {
    if (this.userId === undefined) return;
    if (list === target) return;
    const listIsFavorite = this.favorites.includes(list);
    if (listIsFavorite !== this.favorites.includes(target)) return;
    const order = listIsFavorite ? this.favorites : this.listsOn;
    const from = order.indexOf(list);
    const to = order.indexOf(target);
    const moved = [...order];
    if (from >= 0 && to >= 0) {
      moved.splice(from, 1);
      moved.splice(to, 0, list);
    }
    if (listIsFavorite) this._apply(this.name, this.listsOn, moved);
    else this._apply(this.name, moved);
    this._changed(listIsFavorite ? { favorites: true } : { lists: true });
  }

  setAI(on: boolean): void {
    if (this.userId === undefined) return;
    this.aiEnabled = on;
    this._apply(this.name, this.listsOn);
    this._changed({ ai: true });
  }

  private _changed(waiting: _Waiting): void {
    this._setWaiting(waiting);
    this.sendWaitingLists().catch(() => undefined);
  }

  /** The favourites that are on, in favourite order, then the other lists on. */
  get dashboardLists(): KIVOList[] {
    const starred = this.favorites.filter((list) => this.listsOn.includes(list));
    return [...starred, ...this.listsOn.filter((list) => !this.favorites.includes(list))];
  }

  // Choices saved at once

  async saveName(name: string): Promise<void> {
    if (this.userId === undefined) return;
    await this._update(this.userId, { display_name: name });
    this._apply(name, this.listsOn);
  }

  async saveLists(lists: readonly KIVOList[]): Promise<void> {
    if (this.userId === undefined) return;
    await this._update(this.userId, { lists_on: lists.map((list) => list.raw) });
    this._apply(this.name, lists);
  }

  // Sync and grouping

  async syncNow(): Promise<void> {
    await this.syncer.syncNow();
    moveAutopayBillsOn(this.store);
    rollRepeatingPlansOn(this.store);
    if (linkBillsToLogins(this.store)) this.store.changed();
    await this.groupLogins();
  }

  async groupLogins(): Promise<void> {
    if (this.aiEnabled !== true || !this._groupNewLogins) return;
    const { data } = await this.client.auth.getSession();
    if (!data.session) return;
    await this._groupNewLogins(this.store);
  }

  private _onStoreChanged(): void {
    this.syncer.schedule();
    this.groupLogins().catch(() => undefined);
    if (linkBillsToLogins(this.store)) this.store.changed();
  }

  // Sign-in and sign-up

  async logIn(email: string, password: string): Promise<void> {
    const { data, error } = await this.client.auth.signInWithPassword({ email: email.trim(), password });
    if (error) throw error;
    if (!data.user) throw new AccountError("Couldn't log in. Try again.");
    this._session = data.session;
    await this._signedIn(data.user.id);
  }

  async signUp(email: string, password: string): Promise<void> {
    const { data, error } = await this.client.auth.signUp({
      email: email.trim(),
      password,
      options: { emailRedirectTo: this._confirmedAddress },
    });
    if (error) throw error;
    // With confirmations on, the back end answers an address that already has a confirmed account
    // with a made-up user without identities and sends no e-mail.
    if (!data.session && data.user?.identities?.length === 0) throw alreadyRegistered;
    if (!data.session) throw AccountError.confirmEmailFirst;
    this._session = data.session;
    await this._signedIn(data.session.user.id);
  }

  async resendConfirmation(email: string): Promise<void> {
    const { error } = await this.client.auth.resend({
      type: 'signup',
      email: email.trim(),
      options: { emailRedirectTo: this._confirmedAddress },
    });
    if (error) throw error;
  }

  async logInWithGoogle(): Promise<void> {
    await this.signIn.logInWithGoogle(this.client);
    await this._signedInWith(googleFailed);
  }

  async logInWithApple(): Promise<void> {
    await this.signIn.logInWithApple(this.client);
    await this._signedInWith(appleFailed);
  }

  private async _signedInWith(failure: AccountError): Promise<void> {
    const session = await this._currentSession();
    if (!session) throw failure;
    await this._signedIn(session.user.id);
  }

  private async _signedIn(userId: string): Promise<void> {
    this._setResetWaiting(undefined);
    await this._loadProfile(userId);
    await this._afterLogin();
  }

  private async _currentSession(): Promise<Session | null> {
    const { data } = await this.client.auth.getSession();
    this._session = data.session;
    return data.session;
  }

  // Password

  async waitForPasswordReset(email: string): Promise<void> {
    await this.signIn.resetPasswordByEmail(this.client, email);
    const session = await this._currentSession();
    this._setResetWaiting(session?.user.id);
    this.notifyListeners();
  }

  async finishPasswordReset(newPassword: string): Promise<void> {
    const { error } = await this.client.auth.updateUser({ password: newPassword });
    if (error) throw error;
    this._setResetWaiting(undefined);
    await this._signOutOthers();
    const session = await this._currentSession();
    if (session) await this._signedIn(session.user.id);
  }

  /**
   * Sets a new password once the present one checks out, then logs KIVO out on the person's other
   * devices. True when they were logged out; false when the password was changed but they could
   * not be (`othersStillLoggedIn` says so, and `logOutOtherDevices` tries again).
   */
  async changePassword(current: string, newPassword: string): Promise<boolean> {
    const { error: checkError } = await this.client.auth.signInWithPassword({ email: this.email, password: current });
    if (checkError) {
      if (checkError.code === 'invalid_credentials') throw new AccountError("That isn't your current password.");
      throw checkError;
    }
    const { error } = await this.client.auth.updateUser({ password: newPassword });
    if (error) throw error;
    try {
      await this.logOutOtherDevices();
      return true;
    } catch {
      return false;
    }
  }

  /** Ends every other session of the person; rejects unless the back end confirmed it. */
  async logOutOtherDevices(): Promise<void> {
    const session = await this._currentSession();
    if (!session) throw new AccountError(othersStillLoggedIn);
    // The admin call answers every refusal; the client's own sign-out passes some off as done.
    const { error } = await this.client.auth.admin.signOut(session.access_token, 'others');
    if (error) throw error;
  }

  /** Keeps, or with no person forgets, who still owes a new password after a reset link. */
  private _setResetWaiting(userId: string | undefined): void {
    this.resetWaiting = userId !== undefined;
    const had = this.store.settings[RESET_WAITING] !== undefined;
    if (userId !== undefined) this.store.settings[RESET_WAITING] = userId.toLowerCase();
    else delete this.store.settings[RESET_WAITING];
    if (had || userId !== undefined) this.store.save();
  }

  private async _signOutOthers(): Promise<void> {
    try {
      await this.client.auth.signOut({ scope: 'others' });
    } catch {
      // The other devices stay signed in; the new password holds all the same.
    }
  }

  // Session facts

  get email(): string {
    return this._session?.user?.email ?? '';
  }

  get hasPassword(): boolean {
    const identities = this._session?.user?.identities;
    return identities === undefined || identities.some((identity) => identity.provider === 'email');
  }

  get signsInWithGoogle(): boolean {
    return this._session?.user?.identities?.some((identity) => identity.provider === 'google') ?? false;
  }

  /**
   * Brings the vault up to date for the person of the client's present session, as the signed-in
   * frame does when it starts. False, and nothing asked of the vault, when no one is signed in.
   */
  async refreshVault(vault: { refresh(userId: string): Promise<void> }): Promise<boolean> {
    const id = (await this._currentSession())?.user.id;
    if (!id) return false;
    await vault.refresh(id);
    return true;
  }

  // Log-out

  uploadBeforeLogOut(): Promise<number> {
    return this.syncer.upload();
  }

  async logOut(wipe: boolean): Promise<void> {
    this.leaving = true;
    try {
      await this.syncer.stopLive(this.client);
      await this._signOutHere();
      this._forgetLogin();
      if (wipe) this.store.wipe();
    } finally {
      this.leaving = false;
    }
  }

  private async _signOutHere(): Promise<void> {
    try {
      await this.client.auth.signOut({ scope: 'local' });
    } catch {
      // A failed sign-out does not stop leaving.
    }
  }

  // Deletion

  async deleteAccount(password: string, onDeleted: (userId: string) => Promise<void>): Promise<void> {
    const userId = this.userId;
    if (userId === undefined) return;
    const { error } = await this.client.auth.signInWithPassword({ email: this.email, password });
    if (error) {
      if (error.code === 'invalid_credentials') throw new AccountError("That password isn't right.");
      throw error;
    }
    await this._delete(userId, { action: 'delete' }, onDeleted);
  }

  async deleteAccountConfirmingWithProvider(onDeleted: (userId: string) => Promise<void>): Promise<void> {
    const userId = this.userId;
    if (userId === undefined) return;
    if (this.signsInWithGoogle && this.signIn.googleSignsInInBrowser()) {
      await this._deleteAfterBrowserSignIn(userId, 'google', onDeleted);
      return;
    }
    if (this.signsInWithGoogle) {
      const token = await this.signIn.freshGoogleIdToken();
      try {
        await this._delete(userId, { action: 'delete', googleIDToken: token }, onDeleted);
      } catch (error) {
        void this.signIn.letGoOfGoogle(false);
        throw error;
      }
      void this.signIn.letGoOfGoogle(true);
      return;
    }
    await this._deleteAfterBrowserSignIn(userId, 'apple', onDeleted);
  }

  /** Signs in again on the provider's page, which replaces the session, and deletes with that fresh sign-in. */
  private async _deleteAfterBrowserSignIn(userId: string, provider: Provider, onDeleted: (userId: string) => Promise<void>): Promise<void> {
    const kept = (await this._currentSession())?.refresh_token;
    let fresh: Session;
    this.leaving = true;
    try {
      await this.signIn.signInAgainInBrowser(this.client, provider);
      const session = await this._currentSession();
      if (!session || session.user.id !== userId) {
        await this._restoreAfterOtherSignIn(kept, userId);
        throw new AccountError(
          provider === 'apple'
            ? "That's a different Apple ID. Use the one you sign in to KIVO with. Nothing was deleted."
            : "That's a different Google account. Use the one you sign in to KIVO with. Nothing was deleted.",
        );
      }
      fresh = session;
    } finally {
      this.leaving = false;
    }
    await this._delete(userId, freshSignInDeleteBody(provider, fresh.provider_refresh_token), onDeleted);
  }

  /**
   * Puts back the person's own session after a sign-in with another account. When it cannot be
   * restored this phone signs out, so no other person's session stays over this person's data.
   */
  private async _restoreAfterOtherSignIn(refreshToken: string | undefined, userId: string): Promise<void> {
    if (refreshToken) {
      try {
        const { data, error } = await this.client.auth.refreshSession({ refresh_token: refreshToken });
        if (!error && data.session?.user.id === userId) {
          this._session = data.session;
          return;
        }
      } catch {
        // Signed out below.
      }
    }
    await this.syncer.stopLive(this.client).catch(() => undefined);
    await this._signOutHere();
    this._session = null;
    this._forgetLogin();
  }

  private async _delete(userId: string, body: JsonMap, onDeleted: (userId: string) => Promise<void>): Promise<void> {
    const { data, error } = await this.client.functions.invoke('delete-account', { body });
    if (error) {
      if (error instanceof FunctionsHttpError && (error.context as Response | undefined)?.status === 403) throw signInAgainToDelete;
      throw error;
    }
    if (!isJsonMap(data) || data.deleted !== true) throw new AccountError("Your account wasn't deleted. Try again.");
    this.appleStillLinked = data.appleRevoked === false;
    // The account is gone from the back end: every clean-up step that can run does, and the
    // deletion is reported even when one of them fails.
    this.leaving = true;
    try {
      await this.syncer.stopLive(this.client).catch(() => undefined);
      await this._signOutHere();
      _quietly(() => this.store.wipe());
      await Promise.resolve()
        .then(() => onDeleted(userId))
        .catch(() => undefined);
      this.wasDeleted = true;
      _quietly(() => this._forgetLogin());
    } finally {
      this.leaving = false;
    }
  }
}

function _quietly(step: () => void): void {
  try {
    step();
  } catch {
    // Nothing more can be done for this step here.
  }
}
