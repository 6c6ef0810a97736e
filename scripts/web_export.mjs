// What every server of the web export shares: the Content-Type of each kind of file, and which file a path names.
import { existsSync, statSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';

/** @type {{ readonly [extension: string]: string }} */
export const MIME_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

/**
 * The file of the export that a request's path names, inside `root` only: a path that climbs out,
 * names no file or names a folder gets the app page; none for a path that is no valid escape.
 */
export function exportFile(root, requestUrl) {
  const url = new URL(requestUrl ?? '/', 'http://localhost');
  let path;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
  const file = normalize(join(root, path));
  if ((file !== root && !file.startsWith(root + sep)) || !existsSync(file) || statSync(file).isDirectory()) return join(root, 'index.html');
  return file;
}

/** The answer to a request whose path is no valid escape. */
export function answerBadPath(response) {
  response.writeHead(400, { 'Content-Type': 'text/plain' });
  response.end('Bad request');
}
