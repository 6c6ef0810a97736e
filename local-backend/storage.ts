/*
 * Serves uploads, downloads, removals and listings of stored objects, with the metadata in
 * `storage.objects` and uploaded bytes in `ctx.objects` under a version key. `handleStorage`
 * identifies the caller, picks the operation from method and route, and runs its SQL through
 * `ctx.db.as` with the caller's identity, so that the database's policies decide what is visible
 * or allowed. Paths are decoded and checked by `objectPath` before they reach a query. Database
 * errors pass through `fromPostgres`, which gives them the status and body a storage client
 * expects.
 */
import type { IncomingMessage } from 'node:http';

import { callerOf, type Context } from './context';
import { sql, type RequestIdentity, type Tx } from './db';
import { HttpError, parseJson, readBody, type Reply, json } from './http';
import { isObject } from './tokens';

/** Uploads larger than this are refused whatever the bucket allows. */
const MAX_OBJECT_BYTES = 50 * 1024 * 1024;

/**
 * The status is sent twice: as the HTTP status and, as text, inside the body.
 */
function storageError(status: number, error: string, message: string): HttpError {
  return new HttpError(status, { statusCode: String(status), error, message });
}

/** An object path: folders and a name joined by "/", with no empty, "." or ".." parts. */
function objectPath(raw: string): string {
  // Takes a percent-encoded path. The parts are decoded first and the result is split again for
  // the checks, so an encoded `%2E%2E` is refused like a plain `..`, and `a%2Fb` counts as two
  // parts.
  let path: string;
  try {
    path = raw
      .split('/')
      .map((part) => decodeURIComponent(part))
      .join('/');
  } catch {
    // `decodeURIComponent` throws on a broken escape such as `%zz`.
    throw storageError(400, 'InvalidKey', 'Invalid key');
  }
  const parts = path.split('/');
  // An empty part covers a leading, trailing or doubled slash. PostgreSQL text cannot hold the NUL
  // character that the last test refuses.
  if (path.length === 0 || path.length > 1024 || parts.some((p) => p === '' || p === '.' || p === '..') || /[\0\\]/.test(path)) {
    throw storageError(400, 'InvalidKey', `Invalid key: ${path}`);
  }
  return path;
}

interface Bucket {
  id: string;
  /**
   * Cast to text in the query, so it must go through `Number` before comparing; null means the
   * bucket sets no limit of its own.
   */
  file_size_limit: string | null;
  /**
   * Null takes every type; otherwise the type must equal an entry exactly.
   */
  allowed_mime_types: string[] | null;
}

/**
 * Runs inside the caller's transaction, so a bucket that the identity cannot see is reported as
 * not found.
 */
async function bucketOf(tx: Tx, id: string): Promise<Bucket> {
  const bucket = (await sql<Bucket>(tx, `select id, file_size_limit::text, allowed_mime_types from storage.buckets where id = $1`, [id])).rows[0];
  if (!bucket) throw storageError(404, 'Bucket not found', 'Bucket not found');
  return bucket;
}

function fromPostgres(error: unknown): HttpError {
  // Errors thrown on purpose inside a transaction, such as the 404 of `bucketOf`, arrive here too
  // and must keep their status.
  if (error instanceof HttpError) return error;
  const code = (error as { code?: string }).code;
  if (code === '42501') return storageError(403, 'Unauthorized', 'new row violates row-level security policy');
  if (code === '23505') return storageError(409, 'Duplicate', 'The resource already exists');
  // Any other failure becomes a plain 500, without the database's own message.
  return storageError(500, 'internal', 'Storage error');
}

/** The uploaded bytes and their type: the raw body, or the file part of a multipart form. */
async function uploaded(req: IncomingMessage, url: URL): Promise<{ bytes: Uint8Array; contentType: string; cacheControl: string }> {
  // The cap applies to the whole body, so for a form it includes the boundaries and the other
  // fields.
  const raw = await readBody(req, MAX_OBJECT_BYTES, () =>
    storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size'),
  );
  const contentType = String(req.headers['content-type'] ?? 'application/octet-stream');
  // For a raw body the parameters are cut off: `image/jpeg; charset=x` becomes `image/jpeg`, which
  // can then match the bucket's list.
  if (!contentType.startsWith('multipart/form-data')) {
    return {
      bytes: raw,
      contentType: contentType.split(';')[0].trim(),
      cacheControl: String(req.headers['cache-control'] ?? 'max-age=3600'),
    };
  }
  // Node's own form type, which the app's React Native typings do not describe.
  let form: { get(name: string): unknown; values(): IterableIterator<unknown> };
  try {
    // Wrapping the bytes in a `Request` borrows the platform's multipart parser. The content type
    // is passed whole because it carries the boundary.
    form = (await new Request(url, { method: 'POST', headers: { 'content-type': contentType }, body: new Uint8Array(raw) }).formData()) as never;
  } catch {
    throw storageError(400, 'InvalidRequest', 'The form could not be read');
  }
  // Picks the first value that can give bytes, whatever its field is called; text fields are plain
  // strings and are passed over.
  const file = [...form.values()].find((v): v is Blob => typeof v === 'object' && v !== null && 'arrayBuffer' in v);
  if (!file) throw storageError(400, 'InvalidRequest', 'The form holds no file');
  // The form field holds bare seconds, so "3600" becomes `max-age=3600`; a raw upload's header is
  // kept as it came.
  const cacheControl = form.get('cacheControl');
  return {
    bytes: new Uint8Array(await file.arrayBuffer()),
    contentType: file.type || 'application/octet-stream',
    cacheControl: typeof cacheControl === 'string' ? `max-age=${cacheControl}` : 'max-age=3600',
  };
}

/** Serves `/storage/v1/object/...`: upload, download and removal, under the buckets' policies. */
export async function handleStorage(req: IncomingMessage, url: URL, route: string, ctx: Context): Promise<Reply> {
  const caller = callerOf(req, ctx);
  // Only a bad token stops here. A caller without a session goes on, and the policies decide what
  // it gets.
  if (caller.kind === 'bad') throw storageError(403, 'Unauthorized', caller.reason === 'expired' ? 'jwt expired' : 'invalid signature');
  const method = req.method ?? 'GET';
  // Must be tested before the general pattern, which would read `object/list/photos` as the object
  // `photos` in a bucket called `list`.
  const listed = /^object\/list\/([^/]+)$/.exec(route);
  if (method === 'POST' && listed) return listObjects(req, decodeURIComponent(listed[1]), caller.identity, ctx);
  // `object/photos/u1/p.jpg` gives the bucket `photos` and the rest `u1/p.jpg`; an
  // `authenticated/` before the bucket is skipped.
  const match = /^object\/(?:authenticated\/)?([^/]+)(?:\/(.*))?$/.exec(route);
  if (!match) throw storageError(404, 'not_found', 'Not found');
  const bucketId = decodeURIComponent(match[1]);
  // Still percent-encoded, since `objectPath` does the decoding; undefined when the route ends at
  // the bucket.
  const rest = match[2];
  // Null when the claims carry no `sub`; the object is then stored without an owner.
  const ownerId = typeof caller.identity.claims.sub === 'string' ? caller.identity.claims.sub : null;

  if (method === 'POST' && rest) {
    const path = objectPath(rest);
    const upsert = req.headers['x-upsert'] === 'true';
    const file = await uploaded(req, url);
    // Looked up in a transaction of its own, so that the size and type checks finish before any
    // bytes are kept.
    const bucket = await ctx.db.as(caller.identity, (tx) => bucketOf(tx, bucketId)).catch((error: unknown) => {
      throw fromPostgres(error);
    });
    // A file exactly as large as the limit is accepted.
    if (bucket.file_size_limit !== null && file.bytes.length > Number(bucket.file_size_limit)) {
      throw storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    }
    if (bucket.allowed_mime_types && !bucket.allowed_mime_types.includes(file.contentType)) {
      throw storageError(415, 'invalid_mime_type', `mime type ${file.contentType} is not supported`);
    }
    // The bytes are kept before the row that names them, and dropped again when the row is refused.
    const version = await ctx.objects.put(file.bytes);
    try {
      return await ctx.db.as(caller.identity, async (tx) => {
        // Downloads read `mimetype` and `cacheControl` back from here, and listings return the
        // whole object.
        const metadata = JSON.stringify({
          mimetype: file.contentType,
          size: file.bytes.length,
          cacheControl: file.cacheControl,
          lastModified: new Date().toISOString(),
          contentLength: file.bytes.length,
          httpStatusCode: 200,
        });
        // Without this clause a second upload to the same bucket and name raises 23505 and ends as
        // a 409. With it the row moves to the new version, and `content` is cleared because the
        // bytes now live in the object store.
        const conflict = upsert
          ? ` on conflict (bucket_id, name) do update set content = null, version = excluded.version, metadata = excluded.metadata,
              owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now()`
          : '';
        const saved = await sql<{ id: string }>(
          tx,
          `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version)
           values ($1, $2, cast($3 as uuid), $3, cast($4 as jsonb), $5)${conflict} returning id`,
          [bucketId, path, ownerId, metadata, version],
        );
        return json(200, { Key: `${bucketId}/${path}`, Id: saved.rows[0].id });
      });
    } catch (error) {
      await ctx.objects.remove(version);
      throw fromPostgres(error);
    }
  }

  if ((method === 'GET' || method === 'HEAD') && rest) {
    const path = objectPath(rest);
    const found = await ctx.db
      .as(caller.identity, async (tx) => {
        // Checked first, so that a missing bucket is reported as such and not as a missing object.
        await bucketOf(tx, bucketId);
        return (
          await sql<{ version: string | null; content: Uint8Array | null; mimetype: string | null; cache_control: string | null }>(
            tx,
            `select version, content, metadata ->> 'mimetype' as mimetype, metadata ->> 'cacheControl' as cache_control
             from storage.objects where bucket_id = $1 and name = $2`,
            [bucketId, path],
          )
        ).rows[0];
      })
      .catch((error: unknown) => {
        throw fromPostgres(error);
      });
    // A row with a version has its bytes in the object store; one without keeps them in its
    // `content` column.
    const bytes = found && (found.version !== null ? await ctx.objects.get(found.version) : found.content);
    // A row hidden by policy looks the same as no row, so both give 404.
    if (!found || !bytes) throw storageError(404, 'not_found', 'Object not found');
    // HEAD sends no body but still gives the true length, which is why the bytes are fetched for
    // it too.
    return {
      status: 200,
      body: method === 'HEAD' ? null : bytes,
      headers: {
        'content-type': found.mimetype ?? 'application/octet-stream',
        'cache-control': found.cache_control ?? 'no-cache',
        'content-length': String(bytes.length),
      },
    };
  }

  // Removal names its objects in the body; a DELETE with a path in the route falls through to the
  // final 404.
  if (method === 'DELETE' && !rest) {
    let body: unknown;
    try {
      body = parseJson((await readBody(req)).toString('utf8'));
    } catch {
      throw storageError(400, 'InvalidRequest', 'The body must be JSON');
    }
    const prefixes = isObject(body) ? body.prefixes : undefined;
    if (!Array.isArray(prefixes) || prefixes.length === 0 || !prefixes.every((p) => typeof p === 'string')) {
      throw storageError(400, 'InvalidRequest', 'prefixes must be a list of object paths');
    }
    // These paths come as plain text, but `objectPath` decodes its input, so each part is encoded
    // first. `50%.jpg` becomes `50%25.jpg` and comes back as `50%.jpg`; without this it would be
    // refused as a broken escape.
    const paths = (prefixes as string[]).map((p) => objectPath(p.split('/').map(encodeURIComponent).join('/')));
    try {
      return await ctx.db.as(caller.identity, async (tx) => {
        await bucketOf(tx, bucketId);
        // The paths travel as one PostgreSQL array literal. Quoting each keeps commas and braces
        // inside their element, and backslashes are doubled before quotes are escaped, or the
        // added ones would be doubled as well. Names that do not exist or are hidden are simply
        // absent from the result, and `coalesce` turns no rows at all into `[]`.
        const removed = await sql<{ body: string }>(
          tx,
          `with w as (delete from storage.objects where bucket_id = $1 and name = any(cast($2 as text[]))
                      returning id, bucket_id, name, owner, metadata, created_at, updated_at)
           select coalesce(json_agg(w), '[]'::json)::text as body from w`,
          [bucketId, `{${paths.map((p) => `"${p.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`],
        );
        // The database already produced JSON text, so it is sent as it is.
        return { status: 200, body: removed.rows[0].body, headers: { 'content-type': 'application/json; charset=utf-8' } };
      });
    } catch (error) {
      throw fromPostgres(error);
    }
  }

  throw storageError(404, 'not_found', 'Not found');
}

/**
 * The chosen column is written into the SQL text, where a parameter cannot stand for a name, so
 * only these values may get that far.
 */
const SORT_COLUMNS = ['name', 'updated_at', 'created_at', 'last_accessed_at'];

/**
 * Lists one folder level as hosted storage does: the sub-folders first (by name), then the files
 * (by the chosen column), with limit and offset over both, and only the objects the caller may read.
 * The prefix and search text are matched case-blind as a `like` pattern, as there.
 */
async function listObjects(req: IncomingMessage, bucketId: string, identity: RequestIdentity, ctx: Context): Promise<Reply> {
  let body: unknown;
  try {
    // An empty body counts as `{}` and is then refused for its missing prefix, not as broken JSON.
    body = parseJson((await readBody(req)).toString('utf8') || '{}');
  } catch {
    throw storageError(400, 'InvalidRequest', 'The body must be JSON');
  }
  if (!isObject(body)) throw storageError(400, 'InvalidRequest', 'The body must be a JSON object');
  // Defaults replace only absent values; an explicit `limit: null` fails the check below.
  const { prefix, limit = 100, offset = 0, search = '', sortBy = {} } = body;
  // A `sortBy` that is no object leaves both values undefined, and the column check then refuses
  // it.
  const column = isObject(sortBy) ? (sortBy.column ?? 'name') : undefined;
  const order = isObject(sortBy) ? (sortBy.order ?? 'asc') : undefined;
  if (typeof prefix !== 'string') throw storageError(400, 'InvalidRequest', "body must have required property 'prefix'");
  if (!Number.isInteger(limit) || (limit as number) < 1) throw storageError(400, 'InvalidRequest', 'body/limit must be >= 1');
  if (!Number.isInteger(offset) || (offset as number) < 0) throw storageError(400, 'InvalidRequest', 'body/offset must be >= 0');
  if (typeof search !== 'string') throw storageError(400, 'InvalidRequest', 'body/search must be string');
  if (typeof column !== 'string' || !SORT_COLUMNS.includes(column)) throw storageError(400, 'InvalidRequest', 'body/sortBy/column is not allowed');
  if (order !== 'asc' && order !== 'desc') throw storageError(400, 'InvalidRequest', 'body/sortBy/order is not allowed');
  // The closing slash keeps `u1` from also matching `u10/a.jpg`. An empty prefix stays empty and
  // lists the top of the bucket.
  const folder = prefix.length > 0 && !prefix.endsWith('/') ? `${prefix}/` : prefix;
  // The position of an entry's own name among the path's parts, counted from 1 as SQL arrays are:
  // `u1/` splits into two pieces, so the names are at `tokens[2]`. An empty prefix gives 1.
  const levels = String(folder.split('/').length);
  // Objects here keep no access time; their last change stands in for it.
  const sortColumn = column === 'last_accessed_at' ? 'updated_at' : column;
  try {
    return await ctx.db.as(identity, async (tx) => {
      await bucketOf(tx, bucketId);
      // For the folder `u1/`, `u1/a.jpg` has two tokens and is listed as a file, while
      // `u1/inner/c.jpg` has three and adds the folder `inner`, once however many objects it
      // holds. `part` puts folders before files and `place` numbers each group, so limit and
      // offset run over the joined list. The search text follows the folder directly in the
      // pattern, so it matches the beginning of names. Equal sort values fall back to the name,
      // which keeps pages stable.
      const rows = await sql<{ body: string }>(
        tx,
        `with matching as (
           select id, name, string_to_array(name, '/') as tokens, created_at, updated_at, metadata from storage.objects
           where bucket_id = $1 and name ilike $2 || $3 || '%'
         ),
         folders as (
           select distinct tokens[cast($4 as int)] as folder from matching where array_length(tokens, 1) <> cast($4 as int)
         ),
         listed as (
           (select folder as name, null::uuid as id, null::timestamptz as updated_at, null::timestamptz as created_at,
                   null::timestamptz as last_accessed_at, null::jsonb as metadata, 0 as part,
                   row_number() over (order by folder ${order === 'asc' ? 'asc' : 'desc'}) as place
            from folders)
           union all
           (select tokens[cast($4 as int)], id, updated_at, created_at, updated_at, metadata, 1,
                   row_number() over (order by ${sortColumn} ${order === 'asc' ? 'asc' : 'desc'}, name)
            from matching where array_length(tokens, 1) = cast($4 as int))
         ),
         page as (select * from listed order by part, place limit cast($5 as int) offset cast($6 as int))
         select coalesce(json_agg(json_build_object('name', name, 'id', id, 'updated_at', updated_at, 'created_at', created_at,
                                                    'last_accessed_at', last_accessed_at, 'metadata', metadata) order by part, place), '[]'::json)::text as body
         from page`,
        [bucketId, folder, search, levels, String(limit), String(offset)],
      );
      return { status: 200, body: rows.rows[0].body, headers: { 'content-type': 'application/json; charset=utf-8' } };
    });
  } catch (error) {
    // Also carries the 404 of `bucketOf` through unchanged.
    throw fromPostgres(error);
  }
}
