import { PGlite, type Transaction } from '@electric-sql/pglite';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

const PLATFORM_VERSION = 1;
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
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  owner: string | null;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  commit_timestamp: string;
}

/**
 * Runs a statement whose parameters are all passed as text. Values are never spliced into SQL
 * text; statements cast a parameter to the column's type where they need to.
 */
export async function sql<T = Record<string, unknown>>(tx: Tx | PGlite, text: string, params: (string | null)[] = []) {
  return tx.query<T>(text, params, { paramTypes: params.map(() => TEXT) });
}

/** The embedded PostgreSQL with the platform schemas and the project's migrations applied. */
export class Database {
  private readonly _changeListeners: ((change: RowChange) => void)[] = [];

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

  onChange(listener: (change: RowChange) => void): void {
    this._changeListeners.push(listener);
  }

  async close(): Promise<void> {
    await this.pg.close();
  }

  private async _setUp(): Promise<void> {
    const found = await this.pg.query<{ exists: boolean }>(`select to_regnamespace('local_backend') is not null as exists`);
    if (!found.rows[0].exists) {
      await this.pg.transaction((tx) => tx.exec(readFileSync(path.join(__dirname, 'platform.sql'), 'utf8')).then(() => undefined));
    }
    const version = await this.pg.query<{ version: number }>(`select version from local_backend.platform`);
    if (version.rows[0]?.version !== PLATFORM_VERSION) {
      throw new Error('This data folder was made by another version of the local back end. Delete it to start afresh.');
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
    // Every published table reports its row changes to the realtime server.
    await this.pg.exec(`
      do $$
      declare t record;
      begin
        for t in select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime' loop
          execute format('create or replace trigger local_backend_capture after insert or update or delete on %I.%I
                          for each row execute function local_backend.capture_change()', t.schemaname, t.tablename);
        end loop;
      end $$;
      delete from local_backend.changes;
    `);
  }

  private async _deliver(seq: string): Promise<void> {
    const taken = await sql<{ change: RowChange }>(this.pg, `delete from local_backend.changes where seq = cast($1 as bigint) returning change`, [seq]);
    const change = taken.rows[0]?.change;
    if (!change) return;
    for (const listener of this._changeListeners) listener(change);
  }
}
