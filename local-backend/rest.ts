/*
 * Turns an HTTP request on a table into SQL, runs it as the caller and shapes the rows into a
 * PostgREST-style reply. `loadTables` reads the catalog into a map, and `handleRest` looks up the
 * table there and hands it to the parsers that check column names. Identifiers and types go into
 * the SQL text from that map, while row and comparison values are bound through `Params`.
 * PostgreSQL itself does the JSON conversion both ways, and failures leave as `HttpError`.
 */
import type { IncomingMessage } from 'node:http';

import { callerOf, type Context } from './context';
import { sql, type Database, type Tx } from './db';
import { HttpError, parseJson, readBody, type Reply } from './http';
import {
  checkColumns,
  parseColumnList,
  parsePrefer,
  parseReadPlan,
  restError,
  type Filter,
  type ReadPlan,
  type TableInfo,
} from './rest_query';
import { isObject } from './tokens';

/** The tables of the `public` schema, read from the catalog once the migrations have run. */
export async function loadTables(db: Database): Promise<Map<string, TableInfo>> {
  // `format_type` yields the type as SQL writes it, modifier included, so `condition` can paste it
  // into a cast. Dropped columns stay in the catalog and system columns have negative numbers,
  // hence the last two tests.
  const columns = await db.pg.query<{ table_name: string; column_name: string; type: string }>(`
    select c.relname as table_name, a.attname as column_name, format_type(a.atttypid, a.atttypmod) as type
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid
    where n.nspname = 'public' and c.relkind in ('r', 'p', 'v') and a.attnum > 0 and not a.attisdropped
    order by c.relname, a.attnum`);
  // The rows come in the order of the key, not of the table, so a primary key on (b, a) is listed
  // as b, a.
  const keys = await db.pg.query<{ table_name: string; column_name: string }>(`
    select c.relname as table_name, a.attname as column_name
    from pg_index i
    join pg_class c on c.oid = i.indrelid
    join pg_namespace n on n.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid and a.attnum = any(i.indkey)
    where n.nspname = 'public' and i.indisprimary
    order by c.relname, array_position(i.indkey::int2[], a.attnum)`);
  const tables = new Map<string, TableInfo>();
  for (const row of columns.rows) {
    let table = tables.get(row.table_name);
    // `primaryKey` stays empty for views and for tables without one.
    if (!table) tables.set(row.table_name, (table = { name: row.table_name, columns: new Map(), primaryKey: [] }));
    table.columns.set(row.column_name, row.type);
  }
  for (const row of keys.rows) tables.get(row.table_name)?.primaryKey.push(row.column_name);
  return tables;
}

/** Names checked against the catalog, quoted all the same. */
const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Collects bound parameters; every value is sent as text and cast to its column's type in SQL. */
class Params {
  readonly values: string[] = [];

  /**
   * The returned placeholder is the value's position counted from 1: the first call gives `$1`,
   * the second `$2`. The list must therefore only grow, and goes to the database in this order.
   */
  add(value: string): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/**
 * Writes a PostgreSQL array literal: `a` and `b"c` become `{"a","b\"c"}`. Quoting every element
 * keeps commas, braces and the word NULL as plain text. Backslashes are doubled first, otherwise
 * those added for the quotes would be doubled too.
 */
function arrayLiteral(values: string[]): string {
  return `{${values.map((v) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}

/**
 * `is` and `in` are absent because `condition` builds them separately.
 */
const COMPARISONS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

/**
 * Builds one test, for example `t."list" <> cast($1 as text)` for `neq`. The column must already
 * be checked against `table`, as its type is read without a fallback. Negation wraps the whole
 * test, and since `not (null)` is still null, a row with a null column does not match a negated
 * comparison either.
 */
function condition(filter: Filter, table: TableInfo, params: Params): string {
  const col = `t.${ident(filter.column)}`;
  const type = table.columns.get(filter.column)!;
  let test: string;
  if (filter.op === 'is') {
    // SQL takes a keyword after `is`, not a parameter, so this value goes into the text and has to
    // be a checked keyword by now.
    test = `${col} is ${filter.value as string}`;
  } else if (filter.op === 'in') {
    test = `${col} = any(cast(${params.add(arrayLiteral(filter.value as string[]))} as ${type}[]))`;
  } else {
    test = `${col} ${COMPARISONS[filter.op]} cast(${params.add(filter.value as string)} as ${type})`;
  }
  return filter.negate ? `not (${test})` : test;
}

/**
 * Without filters the clause is empty, and an update or delete then covers every row the database
 * lets the caller change.
 */
function where(plan: ReadPlan, table: TableInfo, params: Params): string {
  return plan.filters.length === 0 ? '' : ` where ${plan.filters.map((f) => condition(f, table, params)).join(' and ')}`;
}

/**
 * The `t.` prefix matters in updates, which join the new values as `r` with the same column names.
 * A bare name would be ambiguous, and a bare `*` would return both sides.
 */
function returning(plan: ReadPlan): string {
  return plan.columns === '*' ? 't.*' : plan.columns.map((c) => `t.${ident(c)}`).join(', ');
}

/** PostgreSQL errors in the shape and status PostgREST gives them. */
function fromPostgres(error: unknown, authenticated: boolean): HttpError {
  const e = error as { code?: string; message?: string; detail?: string; hint?: string };
  const code = e.code ?? '';
  // 400 stands for codes that no branch below names, such as 22P02 for a malformed value. P0001,
  // raised by SQL functions on purpose, also stays 400 while other P0 codes give 500. An error
  // without a code did not come from PostgreSQL and counts as 500.
  let status = 400;
  // Lacking a privilege means 403 for someone signed in, but 401 for an anonymous caller, who
  // could still sign in.
  if (code === '42501') status = authenticated ? 403 : 401;
  else if (code === '23503' || code === '23505') status = 409;
  else if (code === '42P01' || code === '42883') status = 404;
  else if (/^(08|53)/.test(code)) status = 503;
  else if (/^(09|0L|0P|25|2D|38|39|3B|40|54|55|57|58|F0|HV|XX)/.test(code) || (/^P0/.test(code) && code !== 'P0001')) status = 500;
  else if (code === '') status = 500;
  return new HttpError(status, { code, details: e.detail ?? null, hint: e.hint ?? null, message: e.message ?? 'database error' });
}

function badBody(message: string): HttpError {
  return restError(400, 'PGRST102', message);
}

/**
 * `body` is the JSON text of all rows as an array, `first` that of the first row or null when
 * there is none, and `n` the number of rows returned or affected.
 */
interface Result {
  body: string;
  first: string | null;
  n: number;
}

/** Serves `/rest/v1/<table>`: reads and writes in the form supabase-js sends them, as the caller. */
export async function handleRest(req: IncomingMessage, url: URL, tableName: string, ctx: Context, tables: Map<string, TableInfo>): Promise<Reply> {
  // The token is judged before the table is looked up, so a bad one gets 401 whatever table it
  // names.
  const caller = callerOf(req, ctx);
  if (caller.kind === 'bad') {
    throw caller.reason === 'expired'
      ? restError(401, 'PGRST303', 'JWT expired')
      : restError(401, 'PGRST301', 'JWT could not be verified: invalid signature or malformed token');
  }
  const profile = req.headers['accept-profile'] ?? req.headers['content-profile'];
  if (profile !== undefined && profile !== 'public') {
    throw restError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
  const table = tables.get(tableName);
  if (!table) throw restError(404, 'PGRST205', `Could not find the table 'public.${tableName}' in the schema cache`);

  const method = req.method ?? 'GET';
  const accept = String(req.headers.accept ?? 'application/json');
  const single = accept.startsWith('application/vnd.pgrst.object+json');
  if (!single && !/^(application\/json|application\/vnd\.pgrst\.array\+json|\*\/\*)/.test(accept)) {
    throw restError(406, 'PGRST107', `None of these media types are available: ${accept}`);
  }
  const prefer = parsePrefer(req.headers.prefer);
  const representation = prefer.get('return') === 'representation';
  // Parsed for writes too: their filters choose the rows, and `select` the columns to return.
  const plan = parseReadPlan(url.searchParams, table);
  const params = new Params();
  const authenticated = caller.identity.role !== 'anon';

  let statement: string;
  let status: number;
  // Set only for inserts that want defaults per row; when set, it runs in place of `statement`.
  let perRow: { statement: string; value: string }[] | undefined;

  if (method === 'GET' || method === 'HEAD') {
    // `kind` descending with nulls first becomes `t."kind" desc nulls first`.
    const order = plan.order.map((o) => `t.${ident(o.column)} ${o.descending ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`);
    // Compared with undefined rather than tested for truth, so that a limit of 0 is kept and
    // returns no rows.
    const limit = plan.limit !== undefined ? ` limit ${plan.limit}` : '';
    const offset = plan.offset !== undefined ? ` offset ${plan.offset}` : '';
    statement =
      `select ${returning(plan)} from public.${ident(table.name)} as t${where(plan, table, params)}` +
      `${order.length ? ` order by ${order.join(', ')}` : ''}${limit}${offset}`;
    status = 200;
  } else {
    if (plan.limit !== undefined || plan.offset !== undefined || plan.order.length > 0) {
      throw restError(400, 'PGRST100', 'limit, offset and order are not served on writes');
    }
    // Reading stays outside the `try`, so an oversized body keeps its 413 instead of being
    // reported as invalid JSON.
    const raw = (await readBody(req)).toString('utf8');
    let body: unknown = undefined;
    // A DELETE usually has no body, so an empty one is accepted there and nowhere else.
    if (method !== 'DELETE' || raw !== '') {
      try {
        body = parseJson(raw);
      } catch {
        throw badBody('Empty or invalid json');
      }
    }
    const tail = representation ? ` returning ${returning(plan)}` : '';

    if (method === 'POST') {
      // A lone object is treated as a list of one, so the rest of the branch handles a single
      // shape.
      const rows = Array.isArray(body) ? body : [body];
      if (!rows.every(isObject)) throw badBody('Every row must be a JSON object');
      const given = url.searchParams.get('columns');
      let columns: string[];
      if (given !== null) {
        columns = parseColumnList(given, table);
      } else {
        columns = Object.keys(rows[0] ?? {});
        // Without a `columns` parameter the first row sets the columns, and the others must have
        // the same keys in whatever order. `columns` is copied before sorting because `sort` works
        // in place and would reorder the insert.
        if (rows.some((r) => Object.keys(r).sort().join(',') !== [...columns].sort().join(','))) {
          throw badBody('All object keys must match');
        }
        checkColumns(columns, table);
      }
      const resolution = prefer.get('resolution');
      const conflictColumns = url.searchParams.has('on_conflict') ? parseColumnList(url.searchParams.get('on_conflict')!, table) : table.primaryKey;
      // Without a resolution this adds nothing, and a duplicate key surfaces as a 409. When
      // merging, only the columns sent are overwritten: `id` and `text` give `on conflict ("id")
      // do update set "text" = excluded."text"`. If only conflict columns were sent, there is
      // nothing to set, so the stored row is left alone.
      const onConflict = (cols: string[]) => {
        if (resolution !== 'merge-duplicates' && resolution !== 'ignore-duplicates') return '';
        const target = `(${conflictColumns.map(ident).join(', ')})`;
        const updates = cols.filter((c) => !conflictColumns.includes(c));
        if (resolution === 'ignore-duplicates' || updates.length === 0) return ` on conflict ${target} do nothing`;
        return ` on conflict ${target} do update set ${updates.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
      };
      // `source` is a JSON function typed as the table's row, so PostgreSQL converts each value to
      // its column's type.
      const insert = (cols: string[], source: string) =>
        `insert into public.${ident(table.name)} as t (${cols.map(ident).join(', ')}) ` +
        `select ${cols.map(ident).join(', ')} from ${source}${onConflict(cols)}${tail}`;
      // An empty list succeeds without reaching the database, while rows that name no column are
      // refused.
      if (rows.length === 0 || columns.length === 0) {
        if (rows.length > 0) throw badBody('A row must name at least one column');
        return writeReply(201, representation, single, { body: '[]', first: null, n: 0 });
      }
      if (prefer.get('missing') === 'default') {
        // One statement a row, naming only the row's own columns, so the others take their defaults.
        perRow = rows.map((row) => {
          const own = columns.filter((c) => c in row);
          // A row with none of the listed columns needs `default values`, as SQL does not allow an
          // empty column list. That form has no placeholder, which `runEach` checks for.
          const statement =
            own.length === 0
              ? `insert into public.${ident(table.name)} as t default values${tail}`
              : insert(own, `json_populate_record(null::public.${ident(table.name)}, cast($1 as json))`);
          return { statement, value: JSON.stringify(row) };
        });
      }
      // All rows travel as one JSON parameter, so the statement stays the same size however many
      // there are. A listed column missing from a row is read as null.
      statement = insert(columns, `json_populate_recordset(null::public.${ident(table.name)}, cast(${params.add(JSON.stringify(rows))} as json))`);
      status = 201;
    } else if (method === 'PATCH') {
      if (!isObject(body)) throw badBody('The body of an update must be a JSON object');
      // Only keys present in the body are set: an explicit null clears a column, an absent key
      // leaves it untouched.
      const columns = checkColumns(Object.keys(body), table);
      if (columns.length === 0) return writeReply(200, representation, single, { body: '[]', first: null, n: 0 });
      // Added before `where` runs, so the body is `$1` and the filter values start at `$2`.
      const values = params.add(JSON.stringify(body));
      statement =
        `update public.${ident(table.name)} as t set ${columns.map((c) => `${ident(c)} = r.${ident(c)}`).join(', ')} ` +
        `from json_populate_record(null::public.${ident(table.name)}, cast(${values} as json)) as r${where(plan, table, params)}${tail}`;
      status = 200;
    } else if (method === 'DELETE') {
      statement = `delete from public.${ident(table.name)} as t${where(plan, table, params)}${tail}`;
      status = 200;
    } else {
      // Reached only after the body was read and parsed, so an unsupported method with broken JSON
      // gets the 400 first.
      throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
  }

  const read = method === 'GET' || method === 'HEAD' || representation;
  // PostgreSQL builds the reply text itself. `json_agg` over no rows is null, hence the `coalesce`
  // to an empty array. A write that returns nothing has no rows to wrap and runs as it is.
  const wrap = (inner: string) =>
    read
      ? `with w as (${inner}) select coalesce(json_agg(w), '[]'::json)::text as body, (json_agg(w) -> 0)::text as first, count(*)::int as n from w`
      : inner;

  let result: Result;
  try {
    result = await ctx.db.as(caller.identity, async (tx) => {
      const outcome = perRow
        ? await runEach(tx, perRow.map((r) => ({ ...r, statement: wrap(r.statement) })), read)
        : await run(tx, wrap(statement), params.values, read);
      // A single object was asked for: any other number of rows answers 406 and undoes the write.
      if (single && outcome.n !== 1) throw new SingleObjectError(outcome.n);
      return outcome;
    });
  } catch (error) {
    // The order counts: this error and `HttpError` must be picked out first, or `fromPostgres`
    // would turn them into database errors.
    if (error instanceof SingleObjectError) {
      throw restError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${error.rows} rows`);
    }
    if (error instanceof HttpError) throw error;
    throw fromPostgres(error, authenticated);
  }
  // HEAD runs the same query as GET and passes on only the row count, in the header.
  if (method === 'HEAD') return { status, body: null, headers: rangeHeader(result.n) };
  if (method === 'GET') return dataReply(status, single, result);
  return writeReply(status, representation, single, result);
}

/**
 * A type of its own lets the row count travel out of the transaction callback and be told apart
 * from database errors.
 */
class SingleObjectError extends Error {
  constructor(readonly rows: number) {
    super('single object');
  }
}

async function run(tx: Tx, statement: string, values: string[], read: boolean): Promise<Result> {
  const outcome = await sql<Result>(tx, statement, values);
  // The wrapping select aggregates without grouping, so it yields exactly one row even when
  // nothing matched.
  if (read) return outcome.rows[0];
  return { body: '[]', first: null, n: outcome.affectedRows ?? 0 };
}

/**
 * Runs the statements in turn on the one transaction and joins their results as if a single insert
 * had made them.
 */
async function runEach(tx: Tx, statements: { statement: string; value: string }[], read: boolean): Promise<Result> {
  const parts: string[] = [];
  let first: string | null = null;
  let n = 0;
  for (const { statement, value } of statements) {
    const row = await run(tx, statement, statement.includes('$1') ? [value] : [], read);
    // Strips the brackets so the arrays can be joined: `[{"a":1}]` and `[{"a":2}]` become
    // `[{"a":1},{"a":2}]`. A row skipped on conflict returns an empty array and is left out, or it
    // would leave a stray comma.
    if (row.n > 0 && read) parts.push(row.body.slice(1, -1));
    first ??= row.first;
    n += row.n;
  }
  return { body: `[${parts.join(',')}]`, first, n };
}

function rangeHeader(n: number): Record<string, string> {
  return { 'content-range': n > 0 ? `0-${n - 1}/*` : '*/0' };
}

function dataReply(status: number, single: boolean, result: Result): Reply {
  return {
    status,
    body: single ? (result.first ?? 'null') : result.body,
    headers: { 'content-type': 'application/json; charset=utf-8', ...rangeHeader(result.n) },
  };
}

function writeReply(status: number, representation: boolean, single: boolean, result: Result): Reply {
  // With no rows to return, an insert keeps its 201 and the 200 of other writes becomes 204, both
  // without a body.
  if (!representation) return { status: status === 201 ? 201 : 204, body: null, headers: rangeHeader(result.n) };
  return dataReply(status, single, result);
}
