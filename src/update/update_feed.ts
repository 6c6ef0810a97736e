import { sha256 } from '@noble/hashes/sha2.js';

import { isJsonMap } from '../models/json';
import { joinPath, type FileSystem } from '../platform/files';
import type { UpdateInstaller } from '../platform/update_installer';
import { decodeUtf8Strict } from '../platform/utf8';

export const FEED_PATH = '/android/latest.json';
const CONNECT_MS = 15_000;
const FEED_ANSWER_MS = 20_000;

/** One offered update, read from the feed. */
export class AppUpdate {
  constructor(
    readonly version: string,
    readonly build: number,
    /** https, with a host. */
    readonly url: string,
    /** 64 lower-case hexadecimal digits. */
    readonly sha256: string,
    readonly notes: string | undefined,
  ) {}

  /**
   * The update of a decoded feed, or undefined when it breaks a rule. `buildText`, the build's
   * number exactly as the feed wrote it, tells 12 from 12.0, which decoding makes one.
   */
  static fromJson(value: unknown, buildText?: string): AppUpdate | undefined {
    if (!isJsonMap(value)) return undefined;
    const { version, build, url, sha256: digest, notes } = value;
    if (typeof version !== 'string' || version.length === 0) return undefined;
    if (typeof build !== 'number' || !Number.isSafeInteger(build)) return undefined;
    if (buildText !== undefined && !/^-?\d+$/.test(buildText)) return undefined;
    if (typeof url !== 'string' || !_isHttpsAddress(url)) return undefined;
    if (typeof digest !== 'string' || !/^[0-9a-f]{64}$/.test(digest.toLowerCase())) return undefined;
    const kept = typeof notes === 'string' && notes.trim().length > 0 ? notes.trim() : undefined;
    return new AppUpdate(version, build, url, digest.toLowerCase(), kept);
  }
}

function _isHttpsAddress(text: string): boolean {
  // The URL parser would take "https:///a.apk" as the host "a.apk"; the host must be written.
  if (!/^https:\/\/[^/?#\\\s@]/i.test(text)) return false;
  try {
    const address = new URL(text);
    return address.protocol.toLowerCase() === 'https:' && address.hostname.length > 0;
  } catch {
    return false;
  }
}

/** The downloaded package's SHA-256 differs from the feed's. */
export class UpdateMismatch extends Error {
  constructor() {
    super("The downloaded update doesn't match its digest.");
    this.name = 'UpdateMismatch';
  }
}

/** A status other than 200 for the package. */
export class UpdateHttpError extends Error {
  constructor(readonly status: number) {
    super('download');
    this.name = 'UpdateHttpError';
  }
}

/** The bytes as lower-case hexadecimal text, two digits a byte. */
export function hexOf(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/** Resolves with the answer, or rejects when it has not begun within `ms`. */
async function _answerWithin(fetch: UpdateInstaller['fetch'], url: string, headers: Record<string, string>, ms: number): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`No answer within ${ms / 1000} s`)), ms);
  try {
    return await fetch(url, { headers, signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The raw text of a top-level number of a JSON object, by key (undefined when its value is no
 * number), found by walking the text: strings and nested values are skipped, so a key inside
 * them is never taken.
 */
export function topLevelNumberText(json: string, key: string): string | undefined {
  let depth = 0;
  let expectKey = false;
  let lastKey: string | undefined;
  let found: string | undefined;
  for (let i = 0; i < json.length; i++) {
    const c = json[i];
    if (c === '"') {
      let end = i + 1;
      while (end < json.length && json[end] !== '"') end += json[end] === '\\' ? 2 : 1;
      const text = json.slice(i, end + 1);
      if (depth === 1 && expectKey) {
        lastKey = JSON.parse(text) as string;
        expectKey = false;
      }
      i = end;
    } else if (c === '{' || c === '[') {
      depth++;
      if (depth === 1) expectKey = true;
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ',' && depth === 1) {
      expectKey = true;
    } else if (c === ':' && depth === 1) {
      const rest = /^\s*(-?[0-9][0-9.eE+-]*)/.exec(json.slice(i + 1));
      // A repeated key counts as its last value, as decoding takes it.
      if (lastKey === key) found = rest ? rest[1] : undefined;
    }
  }
  return found;
}

/** Reads the feed of the maker's site; undefined for a status other than 200 or a feed that breaks a rule. */
export async function fetchUpdate(installer: UpdateInstaller, siteUrl: string): Promise<AppUpdate | undefined> {
  // The connection's 15 s lie within the 20 s the answer may take to begin.
  const response = await _answerWithin(installer.fetch, siteUrl.replace(/\/+$/, '') + FEED_PATH, { 'cache-control': 'no-cache' }, FEED_ANSWER_MS);
  if (response.status !== 200) return undefined;
  const text = decodeUtf8Strict(new Uint8Array(await response.arrayBuffer()));
  const value: unknown = JSON.parse(text);
  return AppUpdate.fromJson(value, topLevelNumberText(text, 'build'));
}

/** Where downloads go and how they are written. */
export interface DownloadPlace {
  installer: UpdateInstaller;
  files: FileSystem;
  /** The app's temporary folder; packages go to its folder "updates". */
  temporary: string;
}

/**
 * Downloads the package into a fresh "updates" folder, streaming it through SHA-256; gives the
 * file's path. A digest other than the feed's deletes the file and fails with `UpdateMismatch`.
 * `onProgress` gets the fraction received, or undefined while the length is unknown.
 */
export async function downloadUpdate(
  update: AppUpdate,
  fileName: string,
  onProgress: (fraction: number | undefined) => void,
  place: DownloadPlace,
): Promise<string> {
  const folder = joinPath(place.temporary, 'updates');
  for (const name of place.files.list(folder)) place.files.remove(joinPath(folder, name));
  place.files.makeDirectory(folder);
  const path = joinPath(folder, fileName);
  const response = await _answerWithin(place.installer.fetch, update.url, {}, CONNECT_MS);
  if (response.status !== 200) throw new UpdateHttpError(response.status);
  const length = Number(response.headers.get('content-length'));
  const known = Number.isFinite(length) && length >= 1;
  const digest = sha256.create();
  const file = place.installer.createFile(path);
  let received = 0;
  try {
    const reader = response.body?.getReader();
    for (;;) {
      const next = reader ? await reader.read() : { done: true as const, value: undefined };
      if (next.done) break;
      await file.write(next.value);
      digest.update(next.value);
      received += next.value.length;
      onProgress(known ? received / length : undefined);
    }
  } finally {
    file.close();
  }
  if (hexOf(digest.digest()) !== update.sha256) {
    place.files.remove(path);
    throw new UpdateMismatch();
  }
  return path;
}
