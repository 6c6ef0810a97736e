import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

import type { Context } from './context';
import type { RowChange } from './db';
import { verifyJwt } from './tokens';

// The Phoenix channel protocol that realtime-js speaks, with `postgres_changes` only: a channel
// joins with its bindings and its access token, and each committed row change goes to the
// channels of the row's owner whose bindings match it.

interface Binding {
  id: number;
  event: string;
  schema: string;
  table?: string;
  filter?: string;
  /** A parsed `column=eq.value` filter. */
  equals?: { column: string; value: string };
}

interface Channel {
  topic: string;
  joinRef: string | null;
  userId: string | null;
  /** When the channel's access token expires, in seconds since 1970. */
  expiresAt: number;
  bindings: Binding[];
}

interface Connection {
  socket: WebSocket;
  /** Protocol 2.0.0 frames are arrays; 1.0.0 frames are objects. */
  arrays: boolean;
  channels: Map<string, Channel>;
}

interface Message {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export class Realtime {
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly _connections = new Set<Connection>();
  private _nextBindingId = 1;

  constructor(
    private readonly _ctx: Context,
    /** Column names and types of each published table, as realtime-js reads them. */
    private readonly _columns: Map<string, { name: string; type: string }[]>,
  ) {}

  attach(server: Server): void {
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
      this._wss.handleUpgrade(req, socket, head, (ws) => this._open(ws, url.searchParams.get('vsn') !== '1.0.0'));
    });
  }

  /** Sends a committed row change to every matching channel of the row's owner. */
  deliver(change: RowChange): void {
    if (!change.owner) return;
    const now = Math.floor(Date.now() / 1000);
    for (const connection of this._connections) {
      for (const channel of connection.channels.values()) {
        if (channel.userId !== change.owner || channel.expiresAt <= now) continue;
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

  close(): void {
    for (const connection of this._connections) connection.socket.terminate();
    this._wss.close();
  }

  private _open(socket: WebSocket, arrays: boolean): void {
    const connection: Connection = { socket, arrays, channels: new Map() };
    this._connections.add(connection);
    socket.on('close', () => this._connections.delete(connection));
    socket.on('message', (data) => {
      let message: Message | null;
      try {
        message = decode(JSON.parse(String(data)), arrays);
      } catch {
        message = null;
      }
      if (message) this._handle(connection, message);
    });
  }

  private _handle(connection: Connection, message: Message): void {
    const { topic, event, payload } = message;
    const reply = (status: 'ok' | 'error', response: Record<string, unknown>) =>
      this._send(connection, { join_ref: message.join_ref, ref: message.ref, topic, event: 'phx_reply', payload: { status, response } });

    if (topic === 'phoenix' && event === 'heartbeat') return reply('ok', {});

    if (event === 'phx_join') {
      const user = this._userOf(payload.access_token);
      if (user === 'bad') return reply('error', { reason: 'Invalid or expired access token' });
      const config = (payload.config ?? {}) as { postgres_changes?: unknown };
      const wanted = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
      const bindings: Binding[] = [];
      for (const raw of wanted) {
        const binding = this._binding(raw);
        if (!binding) return reply('error', { reason: 'Only postgres_changes without a filter or with column=eq.value are served' });
        bindings.push(binding);
      }
      connection.channels.set(topic, { topic, joinRef: message.join_ref, userId: user.userId, expiresAt: user.expiresAt, bindings });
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
      if (user === 'bad' || user.userId !== channel.userId) {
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
      channel.expiresAt = user.expiresAt;
      return;
    }

    if (event === 'phx_leave') {
      connection.channels.delete(topic);
      return reply('ok', {});
    }

    // Broadcast and presence are not served; a push that expects a reply still gets one.
    if (message.ref) reply('ok', {});
  }

  /** Whom a channel's token speaks for: null for the anonymous key, which receives no rows. */
  private _userOf(token: unknown): { userId: string | null; expiresAt: number } | 'bad' {
    if (token === undefined || token === null || token === this._ctx.publishableKey) return { userId: null, expiresAt: Infinity };
    if (typeof token !== 'string') return 'bad';
    const check = verifyJwt(token, this._ctx.jwtSecret);
    if (!check.ok || typeof check.claims.sub !== 'string' || typeof check.claims.exp !== 'number') return 'bad';
    return { userId: check.claims.sub, expiresAt: check.claims.exp };
  }

  private _binding(raw: unknown): Binding | null {
    if (typeof raw !== 'object' || raw === null) return null;
    const { event, schema, table, filter } = raw as Record<string, unknown>;
    if (typeof event !== 'string' || typeof schema !== 'string') return null;
    if (table !== undefined && typeof table !== 'string') return null;
    const binding: Binding = { id: this._nextBindingId++, event, schema, table: table as string | undefined };
    if (filter !== undefined && filter !== null && filter !== '') {
      const match = typeof filter === 'string' ? /^([A-Za-z_][A-Za-z0-9_]*)=eq\.(.*)$/.exec(filter) : null;
      if (!match) return null;
      binding.filter = filter as string;
      binding.equals = { column: match[1], value: match[2] };
    }
    return binding;
  }

  private _send(connection: Connection, message: Message): void {
    if (connection.socket.readyState !== connection.socket.OPEN) return;
    const frame = connection.arrays
      ? [message.join_ref, message.ref, message.topic, message.event, message.payload]
      : { join_ref: message.join_ref, ref: message.ref, topic: message.topic, event: message.event, payload: message.payload };
    connection.socket.send(JSON.stringify(frame));
  }
}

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

function matches(binding: Binding, change: RowChange): boolean {
  if (binding.event !== '*' && binding.event.toUpperCase() !== change.type) return false;
  if (binding.schema !== '*' && binding.schema !== change.schema) return false;
  if (binding.table && binding.table !== '*' && binding.table !== change.table) return false;
  if (binding.equals) {
    const row = change.record ?? change.old_record ?? {};
    const value = row[binding.equals.column];
    if (value === undefined || value === null || String(value) !== binding.equals.value) return false;
  }
  return true;
}
