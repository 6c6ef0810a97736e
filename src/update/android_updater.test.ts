/*
 * Runs the Android update path from feed to installation against a real HTTP server on the local
 * machine, with files, installer, clock and dialogs held in memory. The feed tests call
 * fetchUpdate directly, while the updater tests go through checkAndOffer and then look at what was
 * shown, stored, installed and printed. What the server sends is read from the shared `site`
 * object at each request, so a test changes it before the call it wants to affect. The 24 hour
 * wait follows a ManualClock, which moves when a test advances it.
 */
import { createServer, request, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';

import { sha256 } from '@noble/hashes/sha2.js';

import { Moment } from '../models/moment';
import { ManualClock } from '../platform/clock';
import { MemoryFiles } from '../platform/files_memory';
import type { StreamingFetch } from '../platform/update_installer';
import { MemoryUpdateInstaller } from '../platform/update_installer_memory';
import { AndroidUpdater, INSTALL_PERMISSION_DIALOG } from './android_updater';
import { DOWNLOAD_FAILED_MESSAGE, MISMATCH_MESSAGE, offerText, type UpdateDialogs } from './offer';
import { AppUpdate, fetchUpdate, hexOf, topLevelNumberText } from './update_feed';

/** The stand-in for the maker's site: the feed and one package, in the shape a test sets. */
const site = {
  feed: '' as string | Uint8Array,
  feedStatus: 200,
  feedReads: 0,
  apk: new Uint8Array(),
  apkStatus: 200,
  /** Send no content length (chunked). */
  noLength: false,
  /** Stop halfway through the package. */
  breakOff: false,
};
let server: Server;
/**
 * Known only once the server listens, because the port is chosen at that moment; localFetch reads
 * it on each call.
 */
let origin: string;

/**
 * Sends the package in two parts 10 ms apart, so a download is seen while still under way. A
 * package of 16000 bytes goes out as 8000 and 8000; with an odd length the second part is one byte
 * longer.
 */
function servePackage(res: ServerResponse): void {
  const { apk } = site;
  res.statusCode = site.apkStatus;
  if (!site.noLength) res.setHeader('content-length', String(apk.length));
  res.write(apk.subarray(0, apk.length >> 1));
  if (site.breakOff) {
    // Cuts the connection after the first half, so the client gets 8000 bytes of an announced
    // 16000 and no proper end.
    setTimeout(() => res.destroy(), 10);
    return;
  }
  setTimeout(() => res.end(apk.subarray(apk.length >> 1)), 10);
}

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/android/latest.json') {
      site.feedReads++;
      res.statusCode = site.feedStatus;
      res.end(site.feed);
    } else if (req.url === '/kivo.apk') {
      servePackage(res);
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listening
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** A streaming fetch over Node's HTTP client that sends the site's https addresses to the stand-in. */
const localFetch: StreamingFetch = (url, init) =>
  new Promise((resolve, reject) => {
    // Only the start of the address is swapped. The code under test keeps seeing https addresses,
    // which the feed rules demand, while the traffic stays on plain local HTTP.
    const address = url.replace(/^https:\/\/updates\.kivo\.test/, origin);
    const outgoing = request(address, { headers: init.headers, signal: init.signal }, (incoming) => {
      const headers = new Headers();
      // Node gives some headers, such as set-cookie, as arrays; those are left out and only plain
      // text values are copied.
      for (const [name, value] of Object.entries(incoming.headers)) if (typeof value === 'string') headers.set(name, value);
      // Resolves as soon as the headers are in and hands the body on as a stream, so a connection
      // that breaks later shows up while the body is read and not as a rejected fetch.
      resolve(new Response(Readable.toWeb(incoming) as ReadableStream, { status: incoming.statusCode, headers }));
    });
    // Rejects with a TypeError, as the built-in fetch does for a network failure. Once the
    // response has been handed over, this reject has no effect.
    outgoing.on('error', (error) => reject(new TypeError('fetch failed', { cause: error })));
    outgoing.end();
  });

const SITE = 'https://updates.kivo.test';
const apkOf = (text: string) => new TextEncoder().encode(text.repeat(2000));
/**
 * The digest is taken from `site.apk` at the moment of the call, so the package must be set first.
 * Given fields are spread last and replace the defaults.
 */
const feedOf = (fields: Record<string, unknown>) => JSON.stringify({ version: '1.1.0', build: 2, url: `${SITE}/kivo.apk`, sha256: hexOf(sha256(site.apk)), ...fields });

/** Dialogs that answer from a script and record what they showed. */
class ScriptedDialogs implements UpdateDialogs {
  mounted = true;
  readonly shown: string[] = [];
  readonly progressValues: (number | undefined)[] = [];
  progressOpen = false;
  constructor(public answers: (boolean | undefined)[] = []) {}

  async choose(dialog: { title: string; body: string }): Promise<boolean | undefined> {
    this.shown.push(`${dialog.title}: ${dialog.body}`);
    // Answers are used up in order. An empty script gives undefined, which stands for a dialog
    // dismissed without a choice.
    return this.answers.shift();
  }

  progress(title: string) {
    this.shown.push(title);
    this.progressOpen = true;
    return { set: (value: number | undefined) => this.progressValues.push(value), close: () => (this.progressOpen = false) };
  }

  async tell(title: string, body: string): Promise<void> {
    this.shown.push(`${title}: ${body}`);
  }
}

let files: MemoryFiles;
let installer: MemoryUpdateInstaller;
let clock: ManualClock;
let printed: string[];
let updater: AndroidUpdater;

beforeEach(() => {
  // The package is set before feedOf runs on the next line, or the feed would carry the digest of
  // the previous test's package.
  Object.assign(site, { feedStatus: 200, feedReads: 0, apk: apkOf('package '), apkStatus: 200, noLength: false, breakOff: false });
  site.feed = feedOf({});
  files = new MemoryFiles();
  installer = new MemoryUpdateInstaller(files, localFetch);
  clock = new ManualClock(Moment.utc(2026, 2, 1, 9));
  printed = [];
  // A new updater for each test, so no earlier check time or pending install carries over.
  updater = new AndroidUpdater({ installer, files, temporary: '/tmp' }, SITE, clock, (line) => printed.push(line));
});

const HOUR = 3_600_000;
const OFFER = 'Update available: KIVO 1.1.0 is ready.';

describe('the update feed', () => {
  const digest = 'ab'.repeat(32);
  const good = { version: '1.1.0', build: 12, url: 'https://kivo.app/kivo-12.apk', sha256: digest };
  // Undefined as the expected value means the feed is refused. The builds 12.0 and 1.2e1 are put
  // in by text replacement because JSON.stringify would write both as 12; after parsing they equal
  // 12 too, so only the written form can tell them apart.
  it.each([
    ['a feed that follows every rule', JSON.stringify(good), { build: 12, sha256: digest, notes: undefined }],
    ['a digest in upper case', JSON.stringify({ ...good, sha256: digest.toUpperCase() }), { sha256: digest }],
    ['notes, trimmed', JSON.stringify({ ...good, notes: '  Faster sync.\n' }), { notes: 'Faster sync.' }],
    ['notes of only spaces', JSON.stringify({ ...good, notes: '   ' }), { notes: undefined }],
    ['a build of 12.0', JSON.stringify(good).replace('"build":12', '"build":12.0'), undefined],
    ['a build of 1.2e1', JSON.stringify(good).replace('"build":12', '"build":1.2e1'), undefined],
    ['a build as the text "12"', JSON.stringify({ ...good, build: '12' }), undefined],
    ['an http address', JSON.stringify({ ...good, url: 'http://kivo.app/kivo-12.apk' }), undefined],
    ['an address without a host', JSON.stringify({ ...good, url: 'https:///kivo-12.apk' }), undefined],
    ['a digest of 63 digits', JSON.stringify({ ...good, sha256: digest.slice(1) }), undefined],
    ['an empty version', JSON.stringify({ ...good, version: '' }), undefined],
    ['no object', JSON.stringify([good]), undefined],
    ['notes that mention a build of 12.0', JSON.stringify({ ...good, notes: '"build":12.0' }), { build: 12 }],
  ])('reads %s', async (_, feed, expected) => {
    site.feed = feed;
    const update = await fetchUpdate(installer, SITE);
    if (expected === undefined) expect(update).toBeUndefined();
    else expect(update).toMatchObject(expected);
  });

  it('gives no update for a status other than 200, and fails on a feed that is no UTF-8 JSON', async () => {
    site.feedStatus = 404;
    expect(await fetchUpdate(installer, SITE)).toBeUndefined();
    site.feedStatus = 200;
    // The byte 0xff never occurs in UTF-8, so the first feed fails as text; the second is valid
    // text but JSON that stops early. Both reject, unlike the 404 above, which gives undefined.
    for (const feed of [new Uint8Array([0x7b, 0xff, 0x7d]), '{"version":']) {
      site.feed = feed;
      await expect(fetchUpdate(installer, SITE)).rejects.toThrow();
    }
  });

  it('finds only the top-level build, as written', () => {
    // The escaped "build" inside the notes and the nested 7 must both be passed over. The result
    // is the text 12.0, not a number, and the space before the colon does no harm.
    expect(topLevelNumberText('{"notes":"\\"build\\": 9","x":{"build":7},"build" : 12.0 }', 'build')).toBe('12.0');
    expect(topLevelNumberText('{"build":"12"}', 'build')).toBeUndefined();
  });

  it('words the offer with its notes after a blank line', () => {
    const update = new AppUpdate('1.2', 3, 'https://kivo.app/a.apk', digest, 'Faster sync.');
    expect(offerText(update)).toBe('KIVO 1.2 is ready.\n\nFaster sync.');
    expect(offerText(new AppUpdate('1.2', 3, 'https://kivo.app/a.apk', digest, undefined))).toBe('KIVO 1.2 is ready.');
  });
});

describe('AndroidUpdater', () => {
  it('offers nothing for the installed build, and a newer build when there is one', async () => {
    installer.build = 2;
    const dialogs = new ScriptedDialogs();
    await updater.checkAndOffer(() => dialogs);
    expect(dialogs.shown).toEqual([]);
    installer.build = 1;
    // The first check found nothing to offer but still started the wait, so a day must pass before
    // the feed is read again.
    clock.advance(24 * HOUR);
    await updater.checkAndOffer(() => dialogs);
    expect(dialogs.shown).toEqual([OFFER]);
  });

  it('downloads, checks and installs a wanted update, showing its progress', async () => {
    const dialogs = new ScriptedDialogs([true]);
    await updater.checkAndOffer(() => dialogs);
    expect(dialogs.shown).toEqual([OFFER, 'Downloading update']);
    expect(installer.installed).toEqual(['/tmp/updates/kivo-2.apk']);
    expect(files.files.get('/tmp/updates/kivo-2.apk')).toEqual(site.apk);
    // Progress is a fraction of the announced length, so it ends at 1 when all 16000 bytes have
    // arrived.
    expect(dialogs.progressValues.at(-1)).toBe(1);
    expect(dialogs.progressOpen).toBe(false);
  });

  it('shows a moving bar without a percentage when the length is unknown', async () => {
    site.noLength = true;
    const dialogs = new ScriptedDialogs([true]);
    await updater.checkAndOffer(() => dialogs);
    expect(dialogs.progressValues.length).toBeGreaterThan(0);
    expect(dialogs.progressValues.every((value) => value === undefined)).toBe(true);
    expect(installer.installed).toHaveLength(1);
  });

  it('waits 24 hours after "Later", reading the feed once', async () => {
    const dialogs = new ScriptedDialogs([false]);
    await updater.checkAndOffer(() => dialogs);
    // One millisecond short of 24 hours the feed is left alone; the single millisecond added below
    // reaches the limit exactly, and that is enough.
    clock.advance(24 * HOUR - 1);
    await updater.checkAndOffer(() => dialogs);
    expect([dialogs.shown, site.feedReads]).toEqual([[OFFER], 1]);
    clock.advance(1);
    await updater.checkAndOffer(() => dialogs);
    expect([dialogs.shown, site.feedReads]).toEqual([[OFFER, OFFER], 2]);
  });

  it.each([
    ['does not match its digest', () => (site.apk = apkOf('tampered ')), MISMATCH_MESSAGE],
    ['breaks off', () => (site.breakOff = true), DOWNLOAD_FAILED_MESSAGE],
    ['is refused', () => (site.apkStatus = 404), DOWNLOAD_FAILED_MESSAGE],
  ])('installs nothing from a download that %s, says so, and offers again at the next return', async (_, spoil, message) => {
    // Runs after the feed was built, so the feed keeps the digest of the original package and the
    // swapped one no longer matches it.
    spoil();
    const dialogs = new ScriptedDialogs([true]);
    await updater.checkAndOffer(() => dialogs);
    expect(dialogs.shown).toEqual([OFFER, 'Downloading update', `Update didn't finish: ${message}`]);
    expect(installer.installed).toEqual([]);
    // For the mismatch row this holds only if the refused package is gone from the files.
    expect(files.exists('/tmp/updates/kivo-2.apk') && message === MISMATCH_MESSAGE).toBe(false);
    // The clock has not moved: a failed download, unlike "Later", does not hold back the next
    // offer.
    await updater.checkAndOffer(() => dialogs);
    expect(dialogs.shown.at(-1)).toBe(OFFER);
  });

  it('asks for the install permission, and installs the waiting package on the return after "Open settings"', async () => {
    installer.allowed = false;
    const permission = `${INSTALL_PERMISSION_DIALOG.title}: ${INSTALL_PERMISSION_DIALOG.body}`;
    // The first answer accepts the update; the second leaves the permission dialog without a
    // choice, so nothing is kept waiting.
    const dialogs = new ScriptedDialogs([true, undefined]);
    await updater.checkAndOffer(() => dialogs);
    expect(dialogs.shown).toEqual([OFFER, 'Downloading update', permission]);
    // Dismissed ("Not now" alike): offered again at once.
    dialogs.answers = [true, true];
    await updater.checkAndOffer(() => dialogs);
    expect([installer.settingsOpened, updater.pendingInstall]).toEqual([1, '/tmp/updates/kivo-2.apk']);
    // From here the package is already stored. The return without permission installs nothing and
    // the one with permission installs it, and neither reads the feed or shows a dialog: the six
    // shown are three from each of the first two rounds.
    const reads = site.feedReads;
    await updater.checkAndOffer(() => dialogs);
    expect(installer.installed).toEqual([]);
    installer.allowed = true;
    await updater.checkAndOffer(() => dialogs);
    expect([installer.installed, site.feedReads, dialogs.shown.length]).toEqual([['/tmp/updates/kivo-2.apk'], reads, 6]);
  });

  it('stops at once for a store installation and asks again next time', async () => {
    installer.fromStoreAnswer = true;
    const dialogs = new ScriptedDialogs();
    await updater.checkAndOffer(() => dialogs);
    // The check ends before the feed is read and records no check time, so the next call goes
    // ahead with the clock unmoved.
    expect([site.feedReads, updater.lastCheck]).toEqual([0, undefined]);
    installer.fromStoreAnswer = false;
    await updater.checkAndOffer(() => dialogs);
    expect(dialogs.shown).toEqual([OFFER]);
  });

  it('prints a failed check, waits a day after a failed feed, and runs one check at a time', async () => {
    installer.failing = true;
    await updater.checkAndOffer(() => new ScriptedDialogs());
    installer.failing = false;
    site.feed = 'not json';
    await updater.checkAndOffer(() => new ScriptedDialogs());
    await updater.checkAndOffer(() => new ScriptedDialogs());
    // The installer's failure starts no wait, so the second call still reads the feed. The
    // unreadable feed does start it, so the third call reads and prints nothing. Each printed line
    // carries the error's name alone.
    expect(printed).toEqual(['Update check: Error', 'Update check: SyntaxError']);
    expect(site.feedReads).toBe(1);

    clock.advance(24 * HOUR);
    site.feed = feedOf({});
    const dialogs = new ScriptedDialogs([false]);
    // Both calls start before either has finished. If the second were let through, the offer would
    // appear twice.
    await Promise.all([updater.checkAndOffer(() => dialogs), updater.checkAndOffer(() => dialogs)]);
    expect(dialogs.shown).toEqual([OFFER]);
  });

  it('ends the offer quietly when nothing can show a dialog', async () => {
    const dialogs = new ScriptedDialogs([true]);
    // Covers both ways of having no screen: dialogs that are no longer mounted, and a callback
    // that returns none.
    dialogs.mounted = false;
    await updater.checkAndOffer(() => dialogs);
    await updater.checkAndOffer(() => undefined);
    expect([dialogs.shown, installer.installed]).toEqual([[], []]);
  });
});
