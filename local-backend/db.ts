import { PGlite, type Transaction } from '@electric-sql/pglite';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

/** The platform's parts in order; each one moves `local_backend.platform` to its number. */
const PLATFORM_STEPS = ['platform.sql', 'platform_2.sql'];
const TEXT = 25;

export const MIGRATIONS_DIR = path.join(__dirname, '..', 'supabase', 'migrations');

export type Tx = Transaction;
export type Role = 'anon' | 'authenticated' | 'service_role';

/** Who a statement runs as: the role and the JWT claims that `auth.uid()` and policies read. */
export interface RequestIdentity {
  role: Role;
  claims: Record<string, unknown>;
}

export const ANON: RequestIdentity = { role: 'anon', claims: { role: 'anon' } };
export const SERVICE: RequestIdentity = { role: 'service_role', claims: { role: 'service_role' } };

/** A row change of a published table, as the capture trigger records it. */
export interface RowChange {
  kind?: undefined;
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  owner: string | null;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  commit_timestamp: string;
}

/** A committed message of `realtime.send`. */
export interface Broadcast {
  kind: 'broadcast';
  id: string;
  topic: string;
  event: string | null;
  payload: unknown;
  private: boolean;
}

export type Committed = RowChange | Broadcast;

/**
 * Runs a statement whose parameters are all passed as text. Values are never spliced into SQL
 * text; statements cast a parameter to the column's type where they need to.
 */
export async function sql<T = Record<string, unknown>>(tx: Tx | PGlite, text: string, params: (string | null)[] = []) {
  return tx.query<T>(text, params, { paramTypes: params.map(() => TEXT) });
}

/** The embedded PostgreSQL with the platform schemas and the project's migrations applied. */
export class Database {
  private readonly _changeListeners: ((change: Committed) => void)[] = [];
  private readonly _removedObjectListeners: ((version: string) => void)[] = [];

  private constructor(readonly pg: PGlite) {}

  /** Opens the database in `dataDir`, or in memory when it is undefined. */
  static async open(dataDir?: string): Promise<Database> {
    const pg = await PGlite.create(dataDir ? { dataDir } : {});
    await pg.exec(`set time zone 'UTC'`);
    const db = new Database(pg);
    await db._setUp();
    await pg.listen('local_backend_changes', (seq) => {
      db._deliver(seq).catch((error: unknown) => console.error('local back end: a row change was not delivered:', (error as Error)?.message));
    });
    await pg.listen('local_backend_objects_removed', (version) => {
      for (const listener of db._removedObjectListeners) listener(version);
    });
    return db;
  }

  /** Runs `work` in one transaction as the given identity, with row-level security in force. */
  as<T>(identity: RequestIdentity, work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.pg.transaction(async (tx) => {
      await sql(
        tx,
        `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
        [identity.role, JSON.stringify(identity.claims), typeof identity.claims.sub === 'string' ? identity.claims.sub : ''],
      );
      return work(tx);
    });
  }

  /** Runs `work` in one transaction as the database owner: the auth server's own bookkeeping. */
  owner<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.pg.transaction(work);
  }

  onChange(listener: (change: Committed) => void): void {
    this._changeListeners.push(listener);
  }

  /** Called with the version of every stored object whose bytes are no longer referenced, once that is committed. */
  onObjectRemoved(listener: (version: string) => void): void {
    this._removedObjectListeners.push(listener);
  }

  /**
   * Whether `identity` may receive the messages of a private channel's topic: it may when it could
   * read a message of that topic under the row-level rules of `realtime.messages`. The trial
   * message is never kept.
   */
  async mayReceive(identity: RequestIdentity, topic: string): Promise<boolean> {
    let allowed = false;
    await this.pg.transaction(async (tx) => {
      await sql(tx, `select set_config('realtime.topic', $1, true)`, [topic]);
      const probe = await sql<{ id: string }>(
        tx,
        `insert into realtime.messages (topic, extension, private, event, payload) values ($1, 'broadcast', true, 'join check', '{}') returning id`,
        [topic],
      );
      await sql(
        tx,
        `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
        [identity.role, JSON.stringify(identity.claims), typeof identity.claims.sub === 'string' ? identity.claims.sub : ''],
      );
      const seen = await sql(tx, `select 1 from realtime.messages where id = cast($1 as uuid)`, [probe.rows[0].id]);
      allowed = seen.rows.length === 1;
      await tx.rollback();
    });
    return allowed;
  }

  /** Makes every table of the realtime publication report its row changes; run again after the publication changes. */
  async capturePublishedTables(): Promise<void> {
    await this.pg.exec(`
      do $$
      declare t record;
      begin
        for t in select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime' loop
          execute format('create or replace trigger local_backend_capture after insert or update or delete on %I.%I
                          for each row execute function local_backend.capture_change()', t.schemaname, t.tablename);
        end loop;
        for t in select c.relnamespace::regnamespace::text as schemaname, c.relname as tablename
                 from pg_trigger g join pg_class c on c.oid = g.tgrelid
                 where g.tgname = 'local_backend_capture' and c.relnamespace::regnamespace::text <> 'realtime'
                   and not exists (select 1 from pg_publication_tables p where p.pubname = 'supabase_realtime'
                                   and p.schemaname = c.relnamespace::regnamespace::text and p.tablename = c.relname) loop
          execute format('drop trigger local_backend_capture on %I.%I', t.schemaname, t.tablename);
        end loop;
      end $$;
    `);
  }

  async close(): Promise<void> {
    await this.pg.close();
  }

  private async _setUp(): Promise<void> {
    const found = await this.pg.query<{ exists: boolean }>(`select to_regnamespace('local_backend') is not null as exists`);
    let version = 0;
    if (found.rows[0].exists) version = (await this.pg.query<{ version: number }>(`select version from local_backend.platform`)).rows[0]?.version ?? -1;
    if (version < 0 || version > PLATFORM_STEPS.length) {
      throw new Error('This data folder was made by another version of the local back end. Delete it to start afresh.');
    }
    for (const step of PLATFORM_STEPS.slice(version)) {
      await this.pg.transaction((tx) => tx.exec(readFileSync(path.join(__dirname, step), 'utf8')).then(() => undefined));
    }
    const applied = new Set(
      (await this.pg.query<{ version: string }>(`select version from local_backend.migrations`)).rows.map((r) => r.version),
    );
    for (const file of readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql')).sort()) {
      const [version, ...rest] = file.replace(/\.sql$/, '').split('_');
      if (applied.has(version)) continue;
      const text = readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8');
      await this.pg.transaction(async (tx) => {
        await tx.exec(text);
        await sql(tx, `insert into local_backend.migrations (version, name) values ($1, $2)`, [version, rest.join('_')]);
      });
    }
    await this.capturePublishedTables();
    await this.pg.exec(`delete from local_backend.changes; delete from realtime.messages;`);
  }

  private async _deliver(seq: string): Promise<void> {
    const taken = await sql<{ change: Committed }>(this.pg, `delete from local_backend.changes where seq = cast($1 as bigint) returning change`, [seq]);
    const change = taken.rows[0]?.change;
    if (!change) return;
    if (change.kind === 'broadcast') await sql(this.pg, `delete from realtime.messages where id = cast($1 as uuid)`, [change.id]);
    for (const listener of this._changeListeners) listener(change);
  }
}
