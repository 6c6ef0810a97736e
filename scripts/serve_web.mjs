// Serves the web export (dist/) on localhost, sending index.html for every path the app routes itself.
import { createReadStream } from 'node:fs';
import { createServer } from 'node:http';
import { extname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { answerBadPath, exportFile, MIME_TYPES } from './web_export.mjs';

export function serveWeb(directory, port, host = '127.0.0.1') {
  // resolve makes the folder absolute and drops a trailing slash; exportFile compares file names
  // with root plus one separator, so it needs that form.
  const root = resolve(directory);
  const server = createServer((request, response) => {
    const file = exportFile(root, request.url);
    if (file === undefined) {
      answerBadPath(response);
      return;
    }
    response.writeHead(200, { 'Content-Type': MIME_TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  // Fulfilled only once the port is bound, so the caller can read the real port from
  // server.address(), even when it asked for port 0.
  return new Promise((done) => server.listen(port, host, () => done(server)));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [directory = 'dist', port = '8081'] = process.argv.slice(2);
  const server = await serveWeb(directory, Number(port));
  console.log(`KIVO web build on http://127.0.0.1:${server.address().port}/`);
}
