// Runs under Deno, started by the local back end: serves the project's server functions from
// their own `supabase/functions/<name>/index.ts`, as the hosted project does. Each index.ts calls
// Deno.serve once at load; here that call hands its handler to one shared server, which sends
// `/<name>` to it. The port goes to standard output as {"listening": port}.
//
// The Deno global is declared for the app's type check, which knows only Node; Deno brings its own.

type Handler = (request: Request) => Response | Promise<Response>;
interface ServeOptions {
  hostname?: string;
  port?: number;
  onListen?: (address: { port: number }) => void;
  handler?: Handler;
}
declare const Deno: {
  serve(options: ServeOptions | Handler, handler?: Handler): unknown;
  env: { get(name: string): string | undefined };
  stdin: { readable: ReadableStream<Uint8Array> };
  exit(code: number): never;
};

const names = (Deno.env.get('KIVO_FUNCTIONS') ?? '').split(',').filter((name) => /^[a-z][a-z0-9-]*$/.test(name));
const handlers = new Map<string, Handler>();
const serve = Deno.serve.bind(Deno);

let loading = '';
Deno.serve = (options: ServeOptions | Handler, handler?: Handler) => {
  const found = typeof options === 'function' ? options : (handler ?? options.handler);
  if (found) handlers.set(loading, found);
  return { finished: Promise.resolve(), shutdown: async () => {} };
};
for (const name of names) {
  loading = name;
  await import(new URL(`../supabase/functions/${name}/index.ts`, import.meta.url).href);
}
Deno.serve = serve;

serve(
  { hostname: '127.0.0.1', port: 0, onListen: ({ port }) => console.log(JSON.stringify({ listening: port })) },
  (request: Request) => {
    const handler = handlers.get(new URL(request.url).pathname.split('/')[1] ?? '');
    return handler ? handler(request) : Response.json({ error: 'not_found' }, { status: 404 });
  },
);

// The back end holds our standard input open; when it stops, or dies, the input ends and so do we.
const reader = Deno.stdin.readable.getReader();
while (!(await reader.read()).done);
Deno.exit(0);
