/*
 * Runs pairs of phones of one person against a local back end, with each phone's requests and live
 * connection passing through its own `FaultyProxy`. `phoneOf` joins proxy, client, store and
 * syncer; a test breaks the proxy, edits a store, heals the proxy and waits for the syncers to
 * settle. A third client that goes around the proxies reads the back end's rows, so the checks do
 * not depend on the broken network. Proxy faults are set after the phones are signed in, because
 * `phoneOf` itself sends requests through the proxy.
 */
import { randomUUID } from 'node:crypto';
import * as http from 'node:http';
import * as net from 'node:net';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { nodeFetch, signIn, signedInPerson, until } from '../../local-backend/testing';
import { ListItem } from '../models/items';
import { KIVOList } from '../models/lists';
import { MemoryFiles } from '../platform/files_memory';
import { LocalStore } from '../store/local_store';
import { SupabaseSyncBackend, type Row } from './sync_backend';
import { Syncer } from './syncer';
import { syncingPhones } from './testing';

/** What a proxy does with the requests of one phone. */
interface Faults {
  /** Share of requests cut before they reach the back end. */
  drop: number;
  /** Share cut after the back end did the work, so its answer is lost. */
  reset: number;
  /** Share whose answer is held back, for up to `holdMs`. */
  hold: number;
  holdMs: number;
}

/**
 * Stands between one phone's client and the back end, as a bad network does: it can drop, hold
 * or cut HTTP requests, and cut live connections or refuse new ones.
 */
class FaultyProxy {
  /**
   * Empty until `start()` has run, since the port is known only once the server listens.
   */
  url = '';
  /** While set, no request gets through and no live connection is kept. */
  offline = false;
  /**
   * The three shares are added up against one random draw, so together they should stay at or
   * below 1.
   */
  faults: Faults | undefined;
  /** Requests this picks are cut before they reach the back end. */
  dropWhen: ((method: string, url: string) => boolean) | undefined;
  /** Answers of the requests this picks are held until `release()`, the work already done. */
  holdAnswers: ((method: string, url: string) => boolean) | undefined;
  /**
   * Filled once the back end's answer has come in full, even if that answer is then lost or held;
   * a request cut on its way in is counted in `dropped` instead.
   */
  readonly requests: string[] = [];
  /** Requests cut before they reached the back end. */
  dropped = 0;
  /**
   * Each entry delivers one finished answer; an entry stays here until `release()` runs it.
   */
  private readonly _held: (() => void)[] = [];
  /**
   * Holds both ends of every upgraded connection, the phone's socket and the one to the back end.
   */
  private readonly _live = new Set<net.Socket>();
  private readonly _server = http.createServer((req, res) => this._onRequest(req, res));

  constructor(private readonly _target: URL) {
    this._server.on('upgrade', (req, socket, head) => this._onUpgrade(req, socket as net.Socket, head));
  }

  /**
   * Port 0 lets the system choose a free port, so the proxies of several phones can run side by
   * side.
   */
  async start(): Promise<this> {
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this._server.address() as net.AddressInfo).port}`;
    return this;
  }

  get heldCount(): number {
    return this._held.length;
  }

  /**
   * `splice(0)` empties the list before the answers run, so no answer is delivered twice. An
   * answer released while the proxy is offline is cut instead of delivered.
   */
  release(): void {
    for (const answer of this._held.splice(0)) answer();
  }

  cutLive(): void {
    for (const socket of this._live) socket.destroy();
    this._live.clear();
  }

  /**
   * `offline` has to be cleared before `release()`, or `deliver` would cut the held answers.
   * `dropWhen` and `holdAnswers` stay as the test set them.
   */
  heal(): void {
    this.offline = false;
    this.faults = undefined;
    this.release();
  }

  /**
   * `close` calls back only after the open connections have ended, so they are ended first.
   * `closeAllConnections` does not reach upgraded sockets, which is why `cutLive` is needed as
   * well.
   */
  async stop(): Promise<void> {
    this.release();
    this.cutLive();
    this._server.closeAllConnections();
    await new Promise((resolve) => this._server.close(resolve));
  }

  private _onRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    // One draw decides the fate of the whole request. With drop 0.15, reset 0.1 and hold 0.2, a
    // draw of 0.12 is cut on arrival, 0.2 loses its answer, 0.4 gets a late answer and 0.7 passes
    // untouched.
    const chance = Math.random();
    // The faults are read once, on arrival, so healing the proxy midway does not change what
    // happens to a request already under way.
    const faults = this.faults;
    if (this.offline || (faults && chance < faults.drop) || this.dropWhen?.(req.method ?? '', req.url ?? '')) {
      this.dropped++;
      req.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The body is collected in full and sent on in one piece.
    req.on('end', () => {
      // The client addressed the proxy, so the host header is rewritten to the back end's.
      const headers = { ...req.headers, host: this._target.host };
      const onward = http.request(new URL(req.url ?? '/', this._target), { method: req.method, headers, agent: false }, (answer) => {
        const body: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => body.push(chunk));
        answer.on('end', () => {
          // Noted before the answer's fate is chosen: from here on the back end has done the work,
          // whatever the phone gets to see.
          this.requests.push(`${req.method} ${req.url}`);
          const replyHeaders = { ...answer.headers };
          // The body goes out whole with a `content-length`, which must not be combined with a
          // chunked transfer encoding.
          delete replyHeaders['transfer-encoding'];
          delete replyHeaders.connection;
          const deliver = () => {
            // Checked at delivery, since the network may have gone while the answer was held or
            // delayed.
            if (this.offline) {
              res.socket?.destroy();
              return;
            }
            res.writeHead(answer.statusCode ?? 502, { ...replyHeaders, 'content-length': String(Buffer.concat(body).length) });
            res.end(Buffer.concat(body));
          };
          // Cutting here, after the work is done, leaves the phone unable to tell whether its
          // write was stored, so it has to cope with sending it again.
          if (faults && chance < faults.drop + faults.reset) res.socket?.destroy();
          else if (this.holdAnswers?.(req.method ?? '', req.url ?? '')) this._held.push(deliver);
          else if (faults && chance < faults.drop + faults.reset + faults.hold) setTimeout(deliver, Math.random() * faults.holdMs);
          else deliver();
        });
      });
      // A back end that cannot be reached looks to the phone like a cut connection, not like an
      // HTTP error.
      onward.on('error', () => res.socket?.destroy());
      onward.end(Buffer.concat(chunks));
    });
  }

  private _onUpgrade(req: http.IncomingMessage, socket: net.Socket, head: Buffer): void {
    if (this.offline) {
      socket.destroy();
      return;
    }
    // The handshake is replayed by hand over a plain socket; after that the bytes are piped both
    // ways without being read.
    const upstream = net.connect(Number(this._target.port), this._target.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      // `rawHeaders` is a flat list of names and values in turn, hence the step of 2: index 0 is a
      // name and index 1 its value.
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i];
        lines.push(`${name}: ${name.toLowerCase() === 'host' ? this._target.host : req.rawHeaders[i + 1]}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      // `head` holds bytes that were read along with the handshake; without this they would be
      // lost to the back end.
      upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    for (const end of [socket, upstream]) {
      this._live.add(end);
      // A socket error with no listener would be thrown and end the test run. The close that
      // follows does the tidying.
      end.on('error', () => undefined);
      // Either end closing takes the other down, so no half-open connection is left that the phone
      // would take for a live one.
      end.on('close', () => {
        this._live.delete(end);
        socket.destroy();
        upstream.destroy();
      });
    }
  }
}

/** One phone: its client behind its own proxy, its store and syncer. */
interface Phone {
  proxy: FaultyProxy;
  client: SupabaseClient;
  store: LocalStore;
  syncer: Syncer;
}

/**
 * Phones pushed to `phones` are handed to these hooks. The proxy is healed first so that held
 * answers go out, and the syncer is disposed before its proxy stops.
 */
const local = syncingPhones<Phone>({
  beforeClose: (phone) => phone.proxy.heal(),
  afterClose: async (phone) => {
    phone.syncer.dispose();
    await phone.proxy.stop();
  },
});
const { phones } = local;

/**
 * Signs in on a separate client and copies that session to a client whose address is the proxy, so
 * the syncer's traffic meets the faults. The proxy must be started first, because `proxy.url` is
 * empty before that.
 */
async function phoneOf(email: string): Promise<Phone> {
  const person = await signIn(local.backend, email);
  const proxy = await new FaultyProxy(new URL(local.backend.url)).start();
  // With these options the session lives in memory and no refresh timer sends requests of its own
  // through the proxy.
  const client = createClient(proxy.url, local.backend.publishableKey, {
    auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: nodeFetch },
  });
  const { data } = await person.client.auth.getSession();
  await client.auth.setSession({ access_token: data.session!.access_token, refresh_token: data.session!.refresh_token });
  const store = new LocalStore('/support/kivo-data.json', new MemoryFiles());
  store.owner = person.userId.toLowerCase();
  const phone = { proxy, client, store, syncer: new Syncer(new SupabaseSyncBackend(client), store) };
  phones.push(phone);
  return phone;
}

/**
 * The phones sign in separately as the same person. The third value is that person's own client,
 * which the tests use to look at the back end directly.
 */
async function twoPhones(): Promise<[Phone, Phone, SupabaseClient]> {
  const person = await signedInPerson(local.backend);
  return [await phoneOf(person.email), await phoneOf(person.email), person.client];
}

/**
 * Waits for the join as well, because a test that edits before the channel is joined could not
 * tell an announced change from one downloaded at the join.
 */
async function live(phone: Phone): Promise<void> {
  await phone.syncer.startLive(phone.client);
  await until(() => phone.syncer.liveChannel?.state === 'joined', 'the live channel is joined');
}

/** An edit as the screens make it: change, mark, and the store's hook schedules the upload. */
function edit(phone: Phone, item: ListItem, title: string): void {
  item.details = { ...item.details, title };
  item.markChanged();
  phone.syncer.schedule();
}

/**
 * Adds without scheduling an upload; the caller either calls `upload()` or schedules one.
 */
function add(phone: Phone, title: string): ListItem {
  const item = new ListItem(KIVOList.notes.raw, { details: { title } });
  phone.store.items.push(item);
  return item;
}

/**
 * Includes rows marked deleted, so callers filter them out where they compare what is shown.
 */
async function backEndRows(client: SupabaseClient): Promise<Row[]> {
  const { data } = await client.from('items').select('*').throwOnError();
  return data as Row[];
}

const titleOf = (phone: Phone, id: string) => phone.store.items.find((item) => item.id === id)?.title;

describe('what the back end refuses', () => {
  it('one note it cannot store does not keep the others from arriving', async () => {
    const [a, , client] = await twoPhones();
    const bad = new ListItem(KIVOList.notes.raw, { details: { title: 'nul \u0000 inside' } });
    // Sends the bad note alone first, to prove the premise: Postgres cannot store a NUL character
    // in text and answers with error 22P05.
    const { status, error } = await client.from('items').upsert({ id: bad.id, list: 'notes', details: bad.details });
    expect([status, error?.code]).toEqual([400, '22P05']);

    const [first, third] = [add(a, 'first'), add(a, 'third')];
    // Placed between the two good notes, so there is a good one on either side of the refused one.
    a.store.items.splice(1, 0, bad);
    // The result counts the refused note, not the two that arrived.
    expect(await a.syncer.upload()).toBe(1);
    const rows = await backEndRows(client);
    expect(rows.map((row) => row.id).sort()).toEqual([first.id, third.id].sort());
    expect(bad.needsUpload).toBe(true);
    expect(a.syncer.refusal(bad)).toMatch(/unicode|\\u0000|null/i);

    const later = add(a, 'later');
    // Still 1, because the bad note keeps waiting and is refused again, while the new one gets
    // through.
    expect(await a.syncer.upload()).toBe(1);
    expect(later.needsUpload).toBe(false);
  });

  it('5,000 waiting items all arrive, though one request of them is larger than the back end takes', async () => {
    const [a, , client] = await twoPhones();
    // The sentence has 79 characters, so four of them make 316, and 5,000 items carry about 1.58
    // million characters of note text alone.
    const note = 'Bring the blue folder and the receipts from March, and ask about the warranty. '.repeat(4);
    for (let i = 0; i < 5000; i++) add(a, `Item ${i} ${note}`);
    const oneRequest = await client.from('items').upsert(
      a.store.items.map((item) => ({ id: item.id, list: item.list, details: item.details })),
      { onConflict: 'id' },
    );
    // Proves the premise that a single request with everything is too large, so `upload()` can
    // succeed only by splitting.
    expect(oneRequest.status).toBe(413);

    expect(await a.syncer.upload()).toBe(0);
    let count = 0;
    // Counts in pages of 1,000, ordered by id so that pages neither overlap nor leave gaps. 5,000
    // rows give five full pages and an empty sixth, which ends the loop.
    for (let page = 0; ; page++) {
      const { data } = await client.from('items').select('id').order('id').range(page * 1000, page * 1000 + 999).throwOnError();
      count += data.length;
      if (data.length < 1000) break;
    }
    expect(count).toBe(5000);
  }, 60_000);
});

describe('after a failure', () => {
  it('an edit made offline reaches the other phone once the network is back, with no further edit', async () => {
    const [a, b] = await twoPhones();
    await live(b);
    a.proxy.offline = true;
    const through = a.proxy.requests.length;
    const item = add(a, 'Offline note');
    a.syncer.schedule(0);
    // All three conditions are needed: a request was cut, the upload is over, and a timer is set,
    // which can then only be the retry.
    await until(() => a.proxy.dropped > 0 && !a.syncer.uploading && a.syncer.uploadTimer !== undefined, 'the failed upload sets up its retry');
    expect(a.proxy.requests.length).toBe(through);
    // Nothing is scheduled after this, so the note can reach the other phone only through the
    // retry.
    a.proxy.heal();
    await until(() => titleOf(b, item.id) === 'Offline note', 'the note arrives on the other phone');
    expect(a.syncer.waitingCount).toBe(0);
  });

  it('a download that failed is tried again, without another change announced', async () => {
    const [a, b] = await twoPhones();
    await live(b);
    // Every read of items by the other phone fails for a while; its live channel stays up.
    b.proxy.dropWhen = (method, url) => method === 'GET' && url.startsWith('/rest/v1/items');
    const item = add(a, 'Announced once');
    await a.syncer.upload();
    // The longer limit leaves room for the client library's own repeats before the syncer sees the
    // failure.
    await until(
      () => b.proxy.dropped > 0 && !b.syncer.downloading && b.syncer.downloadTimer !== undefined,
      'the download fails, past the client’s own tries, and sets up its retry',
      20_000,
    );
    expect(titleOf(b, item.id)).toBeUndefined();
    // No further change is made, so the timer set after the failure has to bring the item.
    b.proxy.dropWhen = undefined;
    await until(() => titleOf(b, item.id) === 'Announced once', 'the retry brings the item');
  });

  it('a reply held back past this phone’s newer edit and removal changes neither', async () => {
    const [a, b, client] = await twoPhones();
    const [kept, dropped] = [add(a, 'v1'), add(a, 'to remove')];
    await a.syncer.upload();
    await b.syncer.download();
    const [keptThere, droppedThere] = b.store.items;

    // The other phone changes both; this phone's read of those rows is answered only later.
    edit(b, keptThere, 'older edit');
    edit(b, droppedThere, 'touched');
    // `edit` has scheduled an upload; after the dispose the test uploads by hand and so controls
    // when it happens.
    b.syncer.dispose();
    await b.syncer.upload();
    a.proxy.holdAnswers = (method, url) => method === 'GET' && url.startsWith('/rest/v1/items');
    const reading = a.syncer.download();
    // From here the held answer carries 'older edit' and 'touched', whatever happens to the rows
    // afterwards.
    await until(() => a.proxy.heldCount === 1, 'the read is done and its answer held');

    // Lets later reads pass; the answer already held stays held until `release()`.
    a.proxy.holdAnswers = undefined;
    edit(a, kept, 'newer edit');
    dropped.markRemoved();
    a.syncer.dispose();
    // The newer edit and the removal are uploaded before the old answer arrives, so neither is
    // waiting any more. The merge has to reject the old rows by their moments, not by a waiting
    // flag.
    expect(await a.syncer.upload()).toBe(0);
    a.proxy.release();
    await reading;

    expect(a.store.items.map((item) => [item.id, item.title])).toEqual([[kept.id, 'newer edit']]);
    // One more round trip shows that the late answer left nothing behind that blocks later uploads
    // or brings the removed item back.
    edit(a, kept, 'newer edit, again');
    a.syncer.dispose();
    await a.syncer.upload();
    await b.syncer.download();
    const rows = await backEndRows(client);
    expect(rows.filter((row) => row.deleted !== true).map((row) => (row.details as Row).title)).toEqual(['newer edit, again']);
    expect(b.store.items.map((item) => item.title)).toEqual(['newer edit, again']);
  });
});

describe('two phones through a bad network', () => {
  it('end equal with the back end soon after the network heals, and no edit is lost', async () => {
    const [a, b, client] = await twoPhones();
    await Promise.all([live(a), live(b)]);
    // The expected outcome, kept apart from both phones: per item the edit with the latest moment,
    // where an undefined title means it was removed.
    const newest = new Map<string, { at: bigint; title: string | undefined }>();
    const note = (item: ListItem) => {
      // Milliseconds and microseconds become one number, so 2 ms and 5 µs compare as 2005.
      const at = BigInt(item.updatedAt.epochMs) * 1000n + BigInt(item.updatedAt.micros);
      const seen = newest.get(item.id);
      if (!seen || at > seen.at) newest.set(item.id, { at, title: item.removed ? undefined : item.title });
    };
    for (const phone of [a, b]) phone.proxy.faults = { drop: 0.15, reset: 0.1, hold: 0.2, holdMs: 1500 };

    for (let step = 0; step < 60; step++) {
      const phone = Math.random() < 0.5 ? a : b;
      // A removed item can stay in the store until its removal is uploaded, so it must not be
      // picked for another edit.
      const shown = phone.store.items.filter((item) => !item.removed);
      const roll = Math.random();
      // About 30% of the steps add, 55% edit and 15% remove; with nothing shown a step adds
      // whatever the roll.
      if (roll < 0.3 || shown.length === 0) {
        const item = add(phone, `new ${step}`);
        phone.syncer.schedule();
        note(item);
      } else if (roll < 0.85) {
        const item = shown[Math.floor(Math.random() * shown.length)];
        edit(phone, item, `edit ${step} ${randomUUID().slice(0, 4)}`);
        note(item);
      } else {
        const item = shown[Math.floor(Math.random() * shown.length)];
        item.markRemoved();
        phone.syncer.schedule();
        note(item);
      }
      // Happens at steps 10, 30 and 50, in the middle of a burst.
      if (step % 20 === 10) phone.proxy.cutLive();
      // Bursts of edits with pauses past the upload wait, so uploads and downloads cross on the way.
      await new Promise((resolve) => setTimeout(resolve, step % 10 === 9 ? 2000 + Math.random() * 500 : 30 + Math.random() * 70));
    }

    // Then the network is gone for longer than the wait before an upload, so the last uploads fail too.
    for (const phone of [a, b]) {
      // Set before the cut, so an attempt to reconnect is refused at once.
      phone.proxy.offline = true;
      phone.proxy.cutLive();
    }
    await new Promise((resolve) => setTimeout(resolve, 2500));
    a.proxy.heal();
    b.proxy.heal();
    // Sorted, because the phones and the back end may hold the same items in different order.
    const view = (phone: Phone) =>
      JSON.stringify(
        phone.store.items
          .filter((item) => !item.removed)
          .map((item) => [item.id, item.title])
          .sort(),
      );
    let server = '';
    const expected = JSON.stringify(
      [...newest]
        .filter(([, edit]) => edit.title !== undefined)
        .map(([id, edit]) => [id, edit.title])
        .sort(),
    );
    const equal = async () => {
      const rows = await backEndRows(client);
      server = JSON.stringify(
        rows
          .filter((row) => row.deleted !== true)
          .map((row) => [row.id, (row.details as Row).title])
          .sort(),
      );
      // Nothing may be waiting either: equal views alone could hide an upload still to come.
      return a.syncer.waitingCount === 0 && b.syncer.waitingCount === 0 && view(a) === server && view(b) === server;
    };
    const end = Date.now() + 45_000;
    while (!(await equal())) {
      if (Date.now() > end) throw new Error(`Not equal 45 s after the heal:\n${view(a)}\n${view(b)}\n${server}`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    // Three equal copies could still have lost the same edit, so the result is also compared with
    // the recorded newest edits.
    expect(server).toBe(expected);
  }, 120_000);
});
