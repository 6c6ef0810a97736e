/*
 * Turns the text of query parameters and headers into checked, typed values that name only columns
 * of a given table, and throws an `HttpError` for whatever it cannot read. A read goes through
 * `parseReadPlan`, which hands each parameter outside the reserved names to `parseFilter` and the
 * reserved read parameters to their own parsers. Writes have `parseColumnList` and `checkColumns`,
 * which answer an unknown name with a different code than reads do. No SQL is built here: filter
 * values leave as plain, unescaped text, and nothing is kept between calls.
 */
import { HttpError } from './http';

/** A table of the exposed schema, as the catalog describes it. */
export interface TableInfo {
  name: string;
  /** Column name to its SQL type as `format_type` writes it, in table order. */
  columns: Map<string, string>;
  primaryKey: string[];
}

export type Operator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'is' | 'in';

export interface Filter {
  column: string;
  negate: boolean;
  op: Operator;
  /** The text to compare with, or the list of `in`; for `is` one of null, true, false, unknown. */
  value: string | string[];
}

export interface Order {
  column: string;
  descending: boolean;
  /**
   * Stays undefined unless the term carries `nullsfirst` or `nullslast`.
   */
  nulls?: 'first' | 'last';
}

export interface ReadPlan {
  /** The columns to return in order, or all of them. */
  columns: string[] | '*';
  filters: Filter[];
  order: Order[];
  /**
   * Undefined means the request set no limit, which is not the same as 0.
   */
  limit?: number;
  offset?: number;
}

/**
 * `parseReadPlan` takes every other parameter name for a column filter, so a column with one of
 * these names cannot be filtered on.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);
const OPERATORS: Operator[] = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'is', 'in'];

export function restError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null) {
  return new HttpError(status, { code, details, hint, message });
}

const parseError = (message: string, details: string | null = null) => restError(400, 'PGRST100', message, details);

export function unknownColumn(table: TableInfo, column: string): HttpError {
  return restError(400, '42703', `column ${table.name}.${column} does not exist`);
}

/**
 * Gives the name back so that a check can sit inside an expression, as in `parseOrder`.
 */
function column(table: TableInfo, name: string): string {
  if (!table.columns.has(name)) throw unknownColumn(table, name);
  return name;
}

/** Reads `select`: plain column names or `*`; embedding, renaming, casts and JSON paths are not served. */
export function parseSelect(value: string | null, table: TableInfo): string[] | '*' {
  if (value === null || value.trim() === '' || value.trim() === '*') return '*';
  const names = value.split(',').map((part) => part.trim());
  // A star anywhere wins before its neighbours are checked, so `id,*` returns all columns.
  if (names.includes('*')) return '*';
  for (const name of names) {
    // The shape is tested before the lookup, so `items(id)` or the empty part of `id,` is a parse
    // error and not an unknown column.
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) {
      throw parseError('"failed to parse select parameter"', `Only plain column names are served, not "${name}"`);
    }
    column(table, name);
  }
  // Repeats collapse to their first place: `b,a,b` gives b, a.
  return [...new Set(names)];
}

/** Reads the values of `in.(a,"b,c")`: comma-separated, optionally double-quoted with backslash escapes. */
export function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError('"failed to parse filter (in)"', 'Expected a list in parentheses');
  const inner = text.slice(1, -1);
  // Without this, `()` would reach the last push and become a list of one empty string.
  if (inner === '') return [];
  const values: string[] = [];
  let current = '';
  let quoted = false;
  // Keeps a second quote from reopening a value that was already quoted, so `""` is one empty
  // string.
  let wasQuoted = false;
  for (let i = 0; i < inner.length; i++) {
    const c = inner[i];
    if (quoted) {
      if (c === '\\' && i + 1 < inner.length) current += inner[++i];
      else if (c === '"') quoted = false;
      else current += c;
    } else if (c === '"' && current === '' && !wasQuoted) {
      // A quote opens only at the start of a value; in `a"b` it is ordinary text.
      quoted = true;
      wasQuoted = true;
    } else if (c === ',') {
      values.push(current);
      current = '';
      wasQuoted = false;
    } else {
      current += c;
    }
  }
  if (quoted) throw parseError('"failed to parse filter (in)"', 'Unclosed quote');
  // The last value has no comma after it, so it is added here; `(a,)` therefore gives "a" and an
  // empty string.
  values.push(current);
  return values;
}

/**
 * Splits `not.gte.18` into negate, the operator `gte` and the value "18".
 */
export function parseFilter(name: string, raw: string, table: TableInfo): Filter {
  // These arrive as parameter names, so they must be caught before the column check calls them
  // unknown columns.
  if (name === 'or' || name === 'and' || name === 'not.or' || name === 'not.and') {
    throw parseError('"failed to parse logic tree"', 'Logical filters are not served by the local back end');
  }
  column(table, name);
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so `eq.1.5` keeps the value "1.5".
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as Operator;
  if (dot < 0 || !OPERATORS.includes(op)) {
    throw parseError(`"failed to parse filter (${raw})"`, `Unknown or unserved operator "${dot < 0 ? rest : op}"`);
  }
  const value = rest.slice(dot + 1);
  if (op === 'in') return { column: name, negate, op, value: parseList(value) };
  if (op === 'is') {
    const lower = value.toLowerCase();
    if (!['null', 'true', 'false', 'unknown'].includes(lower)) {
      throw parseError(`"failed to parse filter (${raw})"`, 'is takes null, true, false or unknown');
    }
    return { column: name, negate, op, value: lower };
  }
  return { column: name, negate, op, value };
}

export function parseOrder(value: string | null, table: TableInfo): Order[] {
  if (!value) return [];
  return value.split(',').map((term) => {
    const [name, ...modifiers] = term.trim().split('.');
    const order: Order = { column: column(table, name), descending: false };
    // Modifiers apply from left to right, and a later one overrides an earlier one of its kind.
    for (const modifier of modifiers) {
      if (modifier === 'asc') order.descending = false;
      else if (modifier === 'desc') order.descending = true;
      else if (modifier === 'nullsfirst') order.nulls = 'first';
      else if (modifier === 'nullslast') order.nulls = 'last';
      else throw parseError('"failed to parse order"', `Unknown order modifier "${modifier}"`);
    }
    return order;
  });
}

function count(name: string, value: string | null): number | undefined {
  if (value === null) return undefined;
  // Digits only: a sign, a fraction or an empty `limit=` is refused, while 0 passes.
  if (!/^\d+$/.test(value)) throw parseError(`"failed to parse ${name}"`, `${name} must be a whole number`);
  return Number(value);
}

export function parseReadPlan(params: URLSearchParams, table: TableInfo): ReadPlan {
  const filters: Filter[] = [];
  // Iterating yields repeated names one by one, so `age=gte.18&age=lt.65` becomes two filters.
  for (const [name, value] of params) {
    if (!RESERVED.has(name)) filters.push(parseFilter(name, value, table));
  }
  return {
    columns: parseSelect(params.get('select'), table),
    filters,
    order: parseOrder(params.get('order'), table),
    limit: count('limit', params.get('limit')),
    offset: count('offset', params.get('offset')),
  };
}

/** Checks that every name is a column of the table. */
export function checkColumns(names: string[], table: TableInfo): string[] {
  for (const name of names) {
    if (!table.columns.has(name)) {
      throw restError(400, 'PGRST204', `Could not find the '${name}' column of '${table.name}' in the schema cache`);
    }
  }
  return names;
}

/** Reads `columns` (`"a","b"` as supabase-js writes it, or a,b) or `on_conflict`. */
export function parseColumnList(value: string, table: TableInfo): string[] {
  // `"a", b,` gives a and b: quotes are stripped after trimming, and the empty last part is
  // dropped.
  const names = value
    .split(',')
    .map((part) => part.trim().replace(/^"(.*)"$/, '$1'))
    .filter((name) => name !== '');
  return checkColumns(names, table);
}

/** The preferences of a `Prefer` header, by name. */
export function parsePrefer(header: string | string[] | undefined): Map<string, string> {
  const prefs = new Map<string, string>();
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    // A preference without `=` is stored with an empty value, and a repeated one replaces the
    // earlier.
    const [key, value] = part.trim().split('=');
    if (key) prefs.set(key.trim(), (value ?? '').trim());
  }
  return prefs;
}
