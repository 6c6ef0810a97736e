/*
 * Runs the WebSocket side of the back end: it accepts upgrades, keeps each connection's joined
 * channels in memory and forwards committed database messages to them. `attach` leads to `_open`,
 * which decodes frames and queues them for `_handle`; a join there creates the `Channel` that
 * `deliver` later finds. Permission is settled at the join and at each token renewal, while
 * delivery compares only topic, privacy, owner, bindings and expiry. `loadColumns` has to run
 * before row changes are delivered, or they go out with an empty column list.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

import type { Context } from './context';
import { parseJson } from './http';
import { ANON, type Broadcast, type Committed, type RequestIdentity, type RowChange } from './db';
import { verifyJwt } from './tokens';

// The Phoenix channel protocol that realtime-js speaks, with broadcasts from the database and
// `postgres_changes`, as the hosted service serves them:
// - a private channel may be joined only when the row-level rules of `realtime.messages` let the
//   caller read a message of its topic, and it receives the private messages of that topic;
// - a row change of a published table goes, for an insert or update, to the channels of the row's
//   owner whose bindings match it, and for a delete to every channel whose bindings match it,
//   with the row's key: row rules cannot be checked on a row that is gone.

interface Binding {
  /**
   * Given by the server and sent back in the join reply. A row change lists the ids it matched,
   * which tells the client which callbacks to run.
   */
  id: number;
  event: string;
  schema: string;
  /**
   * Absent, empty or `*` matches every table of the schema.
   */
  table?: string;
  /**
   * The filter as the client wrote it, echoed in the join reply because realtime-js compares the
   * reply with its own bindings.
   */
  filter?: string;
  /** A parsed `column=eq.value` filter. */
  equals?: { column: string; value: string };
}

interface Channel {
  topic: string;
  /** The topic without its "realtime:" prefix, as `realtime.send` and `realtime.topic()` name it. */
  subTopic: string;
  /**
   * Must equal the flag of a broadcast, so a private and a public channel of one name hear
   * different messages.
   */
  private: boolean;
  /**
   * The `join_ref` of the join, repeated in later pushes so that the client can tell this join
   * from an earlier one of the same topic.
   */
  joinRef: string | null;
  identity: RequestIdentity;
  /**
   * The token's `sub`, or null for the publishable key; a null channel gets no inserts or updates.
   */
  userId: string | null;
  /** When the channel's access token expires, in seconds since 1970. */
  expiresAt: number;
  bindings: Binding[];
}

interface Connection {
  socket: WebSocket;
  /** Protocol 2.0.0 frames are arrays; 1.0.0 frames are objects. */
  arrays: boolean;
  /**
   * Keyed by the full topic, prefix included. Joining the same topic again replaces the earlier
   * channel.
   */
  channels: Map<string, Channel>;
  /** Messages are handled one after another, as they came; a join waits for its check. */
  queue: Promise<void>;
}

/**
 * The common form of both frame formats. A null `ref` marks a push from the server that answers no
 * request.
 */
interface Message {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/**
 * Nothing is stored for later: a message reaches the channels joined at that moment, and a client
 * that was away misses it.
 */
export class Realtime {
  /**
   * `noServer` leaves the port to the HTTP server, which hands over its upgrades in `attach`.
   * Incoming messages are limited to 1 MiB.
   */
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly _connections = new Set<Connection>();
  /**
   * Shared by all connections and only counted up, so an id is not reused; a binding that is
   * refused may leave a gap.
   */
  private _nextBindingId = 1;
  private _down = false;

  /** Column names and types of each published table, as realtime-js reads them. */
  private _columns = new Map<string, { name: string; type: string }[]>();

  constructor(private readonly _ctx: Context) {}

  /** Reads the published tables' columns again; run at start and after the publication changes. */
  async loadColumns(): Promise<void> {
    // `quote_ident` lets names with capitals or odd characters resolve. Positive `attnum` leaves
    // out system columns, and dropped columns are skipped.
    const columns = await this._ctx.db.pg.query<{ key: string; name: string; type: string }>(`
      select p.schemaname || '.' || p.tablename as key, a.attname as name, t.typname as type
      from pg_publication_tables p
      join pg_attribute a on a.attrelid = (quote_ident(p.schemaname) || '.' || quote_ident(p.tablename))::regclass
      join pg_type t on t.oid = a.atttypid
      where p.pubname = 'supabase_realtime' and a.attnum > 0 and not a.attisdropped
      order by key, a.attnum`);
    // The new map is filled first and then swapped in, so a change delivered during the query
    // still sees the old columns. Its keys, such as `public.shared_notes`, must be built the same
    // way in `_rowChange`.
    const byTable = new Map<string, { name: string; type: string }[]>();
    for (const c of columns.rows) byTable.set(c.key, [...(byTable.get(c.key) ?? []), { name: c.name, type: c.type }]);
    this._columns = byTable;
  }

  attach(server: Server): void {
    // Node leaves an upgraded socket to this listener, so each path has to end it or hand it on.
    // The checks come before the handshake, so a refusal is a plain HTTP answer.
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(req.url ?? '/', this._ctx.url);
      if (url.pathname !== '/realtime/v1/websocket') {
        socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
        return;
      }
      if (url.searchParams.get('apikey') !== this._ctx.publishableKey) {
        socket.end('HTTP/1.1 401 Unauthorized\r\n\r\n');
        return;
      }
      if (this._down) {
        socket.end('HTTP/1.1 503 Service Unavailable\r\n\r\n');
        return;
      }
      // Any `vsn` other than `1.0.0`, a missing one included, means array frames.
      this._wss.handleUpgrade(req, socket, head, (ws) => this._open(ws, url.searchParams.get('vsn') !== '1.0.0'));
    });
  }

  /** Test control: drops every connection and refuses new ones while down, as a lost network would. */
  setDown(down: boolean): void {
    // The flag is set before the sockets are cut, so a client that reconnects at once is already
    // refused.
    this._down = down;
    if (down) for (const connection of this._connections) connection.socket.terminate();
  }

  deliver(committed: Committed): void {
    if (committed.kind === 'broadcast') this._broadcast(committed);
    else this._rowChange(committed);
  }

  private _broadcast(message: Broadcast): void {
    const now = Math.floor(Date.now() / 1000);
    for (const connection of this._connections) {
      for (const channel of connection.channels.values()) {
        // `expiresAt` is in seconds, like `now`, and a token expiring at 1000 is already refused
        // at 1000. An expired channel stays in the map, so a renewed token lets it receive again.
        if (channel.subTopic !== message.topic || channel.private !== message.private || channel.expiresAt <= now) continue;
        this._send(connection, {
          join_ref: channel.joinRef,
          ref: null,
          topic: channel.topic,
          event: 'broadcast',
          payload: { type: 'broadcast', event: message.event, payload: message.payload, meta: { id: message.id } },
        });
      }
    }
  }

  private _rowChange(change: RowChange): void {
    const now = Math.floor(Date.now() / 1000);
    for (const connection of this._connections) {
      for (const channel of connection.channels.values()) {
        if (channel.expiresAt <= now) continue;
        // A row without an owner must be skipped explicitly: an anonymous channel's `userId` is
        // null as well, and the comparison alone would take the two for a match. Deletes pass this
        // line for everyone.
        if (change.type !== 'DELETE' && (!change.owner || channel.userId !== change.owner)) continue;
        // One message carries the ids of all matching bindings, so a channel with two matches gets
        // the change once.
        const ids = channel.bindings.filter((b) => matches(b, change)).map((b) => b.id);
        if (ids.length === 0) continue;
        this._send(connection, {
          join_ref: channel.joinRef,
          ref: null,
          topic: channel.topic,
          event: 'postgres_changes',
          payload: {
            ids,
            data: {
              schema: change.schema,
              table: change.table,
              commit_timestamp: change.commit_timestamp,
              type: change.type,
              columns: this._columns.get(`${change.schema}.${change.table}`) ?? [],
              ...(change.record ? { record: change.record } : {}),
              ...(change.old_record ? { old_record: change.old_record } : {}),
              errors: null,
            },
          },
        });
      }
    }
  }

  /**
   * Cuts the connections without a closing handshake, so stopping does not wait for clients to
   * answer.
   */
  close(): void {
    for (const connection of this._connections) connection.socket.terminate();
    this._wss.close();
  }

  private _open(socket: WebSocket, arrays: boolean): void {
    const connection: Connection = { socket, arrays, channels: new Map(), queue: Promise.resolve() };
    this._connections.add(connection);
    socket.on('close', () => this._connections.delete(connection));
    // A frame that cannot be parsed or decoded is dropped without a reply, and the connection
    // stays open.
    socket.on('message', (data) => {
      let message: Message | null;
      try {
        message = decode(parseJson(String(data)), arrays);
      } catch {
        message = null;
      }
      if (!message) return;
      const next = message;
      // Chaining keeps the order: a leave sent while its join still waits for the database runs
      // after it, so the channel does not come back. The catch keeps the chain usable, since a
      // rejected promise would make every later message skip `_handle`.
      connection.queue = connection.queue
        .then(() => this._handle(connection, next))
        .catch((error: unknown) => console.error('local back end: a realtime message failed:', (error as Error)?.message));
    });
  }

  /** Whether the channel's caller may receive its private topic now. */
  private async _mayReceive(identity: RequestIdentity, subTopic: string): Promise<boolean> {
    return this._ctx.db.mayReceive(identity, subTopic);
  }

  private async _handle(connection: Connection, message: Message): Promise<void> {
    const { topic, event, payload } = message;
    // Copies both refs of the request, by which the client finds the push that is being answered.
    const reply = (status: 'ok' | 'error', response: Record<string, unknown>) =>
      this._send(connection, { join_ref: message.join_ref, ref: message.ref, topic, event: 'phx_reply', payload: { status, response } });

    // realtime-js takes an unanswered heartbeat for a lost connection and reconnects.
    if (topic === 'phoenix' && event === 'heartbeat') return reply('ok', {});

    if (event === 'phx_join') {
      const user = this._userOf(payload.access_token);
      if (user === 'bad') return reply('error', { reason: 'Invalid or expired access token' });
      const config = (payload.config ?? {}) as { postgres_changes?: unknown; private?: unknown };
      const isPrivate = config.private === true;
      // For example `realtime:kivo-live:42` becomes `kivo-live:42`, the name that the row-level
      // rules and broadcasts use.
      const subTopic = topic.replace(/^realtime:/, '');
      if (isPrivate && !(await this._mayReceive(user.identity, subTopic))) {
        return reply('error', { reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}` });
      }
      const wanted = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
      const bindings: Binding[] = [];
      for (const raw of wanted) {
        const binding = this._binding(raw);
        // One unusable binding refuses the whole join. Nothing has been stored yet, so a channel
        // already joined under this topic stays as it was.
        if (!binding) return reply('error', { reason: 'Only postgres_changes without a filter or with column=eq.value are served' });
        bindings.push(binding);
      }
      // There is no await between storing the channel and the reply, so no delivery can slip in
      // before the client has its `ok`.
      connection.channels.set(topic, {
        topic,
        subTopic,
        private: isPrivate,
        joinRef: message.join_ref,
        identity: user.identity,
        userId: user.userId,
        expiresAt: user.expiresAt,
        bindings,
      });
      // The bindings keep the order of the request, because realtime-js pairs them with its own by
      // position.
      reply('ok', { postgres_changes: bindings.map(({ id, event: e, schema, table, filter }) => ({ id, event: e, schema, table, filter })) });
      if (bindings.length > 0) {
        this._send(connection, {
          join_ref: message.join_ref,
          ref: null,
          topic,
          event: 'system',
          payload: { message: 'Subscribed to PostgreSQL', status: 'ok', extension: 'postgres_changes', channel: topic.replace(/^realtime:/, '') },
        });
      }
      return;
    }

    const channel = connection.channels.get(topic);
    if (event === 'access_token' && channel) {
      const user = this._userOf(payload.access_token);
      // The `bad` test must come first, as the others read the user's fields. A renewal has to be
      // for the same user, and a private topic is checked again with the new claims.
      const refused =
        user === 'bad' || user.userId !== channel.userId || (channel.private && !(await this._mayReceive(user.identity, channel.subTopic)));
      if (refused) {
        // The channel is removed first, so nothing more is delivered to it; the client then gets
        // the reason and the close.
        connection.channels.delete(topic);
        this._send(connection, {
          join_ref: channel.joinRef,
          ref: null,
          topic,
          event: 'system',
          payload: { message: 'Invalid or expired access token', status: 'error', extension: 'system', channel: topic.replace(/^realtime:/, '') },
        });
        this._send(connection, { join_ref: channel.joinRef, ref: null, topic, event: 'phx_close', payload: {} });
        return;
      }
      // A successful renewal sends no reply and keeps the bindings and `joinRef`.
      channel.expiresAt = user.expiresAt;
      channel.identity = user.identity;
      return;
    }

    if (event === 'phx_leave') {
      // Leaving a topic that was not joined is answered `ok` as well.
      connection.channels.delete(topic);
      return reply('ok', {});
    }

    // Broadcasts and presence from clients are not served; a push that expects a reply still gets one.
    if (message.ref) reply('ok', {});
  }

  /** Whom a channel's token speaks for: the anonymous role for the publishable key, which owns no rows. */
  private _userOf(token: unknown): { identity: RequestIdentity; userId: string | null; expiresAt: number } | 'bad' {
    // `Infinity` passes every expiry check, so a channel opened with the publishable key does not
    // expire.
    if (token === undefined || token === null || token === this._ctx.publishableKey) return { identity: ANON, userId: null, expiresAt: Infinity };
    if (typeof token !== 'string') return 'bad';
    const check = verifyJwt(token, this._ctx.jwtSecret);
    // `sub` decides whose rows the channel hears and `exp` when it stops, so a validly signed
    // token lacking either is refused.
    if (!check.ok || typeof check.claims.sub !== 'string' || typeof check.claims.exp !== 'number') return 'bad';
    const role = check.claims.role === 'service_role' ? 'service_role' : check.claims.role === 'authenticated' ? 'authenticated' : null;
    if (!role) return 'bad';
    return { identity: { role, claims: check.claims }, userId: check.claims.sub, expiresAt: check.claims.exp };
  }

  private _binding(raw: unknown): Binding | null {
    if (typeof raw !== 'object' || raw === null) return null;
    const { event, schema, table, filter } = raw as Record<string, unknown>;
    if (typeof event !== 'string' || typeof schema !== 'string') return null;
    if (table !== undefined && typeof table !== 'string') return null;
    const binding: Binding = { id: this._nextBindingId++, event, schema, table: table as string | undefined };
    if (filter !== undefined && filter !== null && filter !== '') {
      // `list=eq.notes` gives column `list` and value `notes`, and `list=eq.` gives an empty
      // value. Another operator, as in `list=neq.notes`, makes the binding null and so refuses the
      // join.
      const match = typeof filter === 'string' ? /^([A-Za-z_][A-Za-z0-9_]*)=eq\.(.*)$/.exec(filter) : null;
      if (!match) return null;
      binding.filter = filter as string;
      binding.equals = { column: match[1], value: match[2] };
    }
    return binding;
  }

  private _send(connection: Connection, message: Message): void {
    // A socket that is already closing can still be in the set until its `close` event, so its
    // messages are dropped here.
    if (connection.socket.readyState !== connection.socket.OPEN) return;
    const frame = connection.arrays
      ? [message.join_ref, message.ref, message.topic, message.event, message.payload]
      : { join_ref: message.join_ref, ref: message.ref, topic: message.topic, event: message.event, payload: message.payload };
    connection.socket.send(JSON.stringify(frame));
  }
}

/**
 * Gives null for a frame of the wrong shape. An array frame has exactly five parts in a fixed
 * order, as in `["1", "2", "realtime:x", "phx_join", {}]`; missing refs become null in both
 * formats.
 */
function decode(frame: unknown, arrays: boolean): Message | null {
  if (arrays) {
    if (!Array.isArray(frame) || frame.length !== 5) return null;
    const [joinRef, ref, topic, event, payload] = frame;
    if (typeof topic !== 'string' || typeof event !== 'string' || typeof payload !== 'object' || payload === null) return null;
    return { join_ref: joinRef ?? null, ref: ref ?? null, topic, event, payload };
  }
  if (typeof frame !== 'object' || frame === null) return null;
  const { join_ref: joinRef, ref, topic, event, payload } = frame as Record<string, unknown>;
  if (typeof topic !== 'string' || typeof event !== 'string' || typeof payload !== 'object' || payload === null) return null;
  return { join_ref: (joinRef as string) ?? null, ref: (ref as string) ?? null, topic, event, payload: payload as Record<string, unknown> };
}

/**
 * A binding matches only if event, schema, table and filter all agree. The event is upper-cased
 * first, so `insert` matches the type `INSERT`.
 */
function matches(binding: Binding, change: RowChange): boolean {
  if (binding.event !== '*' && binding.event.toUpperCase() !== change.type) return false;
  if (binding.schema !== '*' && binding.schema !== change.schema) return false;
  if (binding.table && binding.table !== '*' && binding.table !== change.table) return false;
  if (binding.equals) {
    // Without a new record the filter is tested on the old one. If that holds only the row's key,
    // a filter on another column finds no value and the deletion is not sent for this binding.
    const row = change.record ?? change.old_record ?? {};
    const value = row[binding.equals.column];
    // Values are compared as text, so the number 5 matches `eq.5`. A null column matches nothing,
    // not even `eq.null`.
    if (value === undefined || value === null || String(value) !== binding.equals.value) return false;
  }
  return true;
}
