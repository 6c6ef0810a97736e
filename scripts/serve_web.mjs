// Serves the web export (dist/) on localhost, sending index.html for every path the app routes itself.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { MIME_TYPES } from './mime_types.mjs';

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

export function serveWeb(directory, port, host = '127.0.0.1') {
  const root = resolve(directory);
  const server = createServer((request, response) => {
    const file = exportFile(root, request.url);
    if (file === undefined) {
      response.writeHead(400, { 'Content-Type': 'text/plain' });
      response.end('Bad request');
      return;
    }
    response.writeHead(200, { 'Content-Type': MIME_TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((done) => server.listen(port, host, () => done(server)));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [directory = 'dist', port = '8081'] = process.argv.slice(2);
  const server = await serveWeb(directory, Number(port));
  console.log(`KIVO web build on http://127.0.0.1:${server.address().port}/`);
}
