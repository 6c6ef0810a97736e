// Serves the web export (dist/) on localhost, sending index.html for every path the app routes itself.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { MIME_TYPES } from './mime_types.mjs';

export function serveWeb(directory, port, host = '127.0.0.1') {
  const root = resolve(directory);
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    // Resolve inside the export folder only; a path that climbs out gets the app page.
    let file = normalize(join(root, decodeURIComponent(url.pathname)));
    if ((file !== root && !file.startsWith(root + sep)) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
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
