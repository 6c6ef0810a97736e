import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import path from 'node:path';

import { callerOf, type Context } from './context';
import { json, readBody, type Reply } from './http';
import { providerSettings } from './provider_services';
import { signJwt, verifyJwt } from './tokens';

// The server functions of `supabase/functions`, run as deployed: under Deno, from their own
// index.ts, in one Deno process per back end that starts at the first call. The back end checks
// the caller's token first, as the hosted gateway does, and passes the call on.

/** A reply that `claude` gives instead of its own while set; a text body is sent as it is, not as JSON. */
export interface ClaudeReply {
  status: number;
  body: unknown;
}

/** What the functions are given besides the project's address and keys. */
export interface FunctionSettings {
  /**
   * The functions' secrets (ANTHROPIC_API_KEY, ANTHROPIC_MODEL, ANTHROPIC_BASE_URL, CLAUDE_DAILY_LIMIT,
   * CLAUDE_TIMEOUT_MS, ...). Undefined takes them from this process's environment, except in test
   * mode, where no test may reach the real model by accident.
   */
  secrets?: Record<string, string>;
  /** A file that receives everything the functions write; undefined writes it to standard error. */
  logFile?: string;
}

export interface FunctionControls {
  claudeReply: ClaudeReply | null;
  settings: FunctionSettings;
  /** The running Deno process, once a function was called. */
  runner?: Promise<DenoRunner>;
}

/** The functions run under Deno. */
export const FUNCTION_NAMES = ['claude', 'delete-account', 'report-problem'] as const;

/** The secrets the local back end passes on from its own environment. */
const PASSED_SECRETS = [
  'ANTHROPIC_API_KEY', 'ANTHROPIC_MODEL', 'ANTHROPIC_BASE_URL', 'ANTHROPIC_EFFORT', 'CLAUDE_DAILY_LIMIT', 'CLAUDE_TIMEOUT_MS',
];
/** What Deno itself needs from the environment: where it keeps its cache. */
const DENO_ENV = ['PATH', 'HOME', 'DENO_DIR', 'XDG_CACHE_HOME', 'TMPDIR'];

const ROOT = path.join(__dirname, '..');
const DENO = path.join(ROOT, 'node_modules', '.bin', 'deno');
const START_LIMIT_MS = 90_000;

export function functionControls(settings: FunctionSettings = {}): FunctionControls {
  return { claudeReply: null, settings };
}

/** The service-role key the functions get, as hosted functions get theirs: a token of the service role. */
export function serviceRoleKey(ctx: Pick<Context, 'jwtSecret'>): string {
  const now = Math.floor(Date.now() / 1000);
  return signJwt({ role: 'service_role', iss: 'supabase', iat: now, exp: now + 10 * 365 * 24 * 3600 }, ctx.jwtSecret);
}

/** Whether an API key is a service-role key of this back end. */
export function isServiceRoleKey(key: string, ctx: Pick<Context, 'jwtSecret'>): boolean {
  const check = verifyJwt(key, ctx.jwtSecret);
  return check.ok && check.claims.role === 'service_role';
}

export interface DenoRunner {
  port: number;
  stop(): Promise<void>;
}

function functionEnv(ctx: Context, settings: FunctionSettings): Record<string, string> {
  const env: Record<string, string> = {};
  for (const name of DENO_ENV) if (process.env[name]) env[name] = process.env[name]!;
  let secrets: Record<string, string> = settings.secrets ?? {};
  if (!settings.secrets && !ctx.testMode) {
    secrets = Object.fromEntries(PASSED_SECRETS.filter((name) => process.env[name]).map((name) => [name, process.env[name]!]));
  }
  // Google and Apple are reached at the local back end's stand-ins, unless a test points them elsewhere.
  Object.assign(env, providerSettings(ctx), secrets, {
    SUPABASE_URL: ctx.url,
    SUPABASE_ANON_KEY: ctx.publishableKey,
    SUPABASE_SERVICE_ROLE_KEY: serviceRoleKey(ctx),
    KIVO_FUNCTIONS: FUNCTION_NAMES.join(','),
    NO_COLOR: '1',
  });
  // Without a key the local back end answers with the fixed rules; the hosted one refuses.
  if (!env.ANTHROPIC_API_KEY) env.CLAUDE_STAND_IN = '1';
  return env;
}

function startDeno(ctx: Context, settings: FunctionSettings): Promise<DenoRunner> {
  const env = functionEnv(ctx, settings);
  if (!ctx.testMode) {
    console.log(
      env.CLAUDE_STAND_IN === '1'
        ? 'local back end: claude answers with the offline stand-in (set ANTHROPIC_API_KEY for the real model)'
        : `local back end: claude answers with the real model${env.ANTHROPIC_MODEL ? ` ${env.ANTHROPIC_MODEL}` : ''}`,
    );
  }
  const child: ChildProcess = spawn(
    DENO,
    ['run', '--quiet', '--no-prompt', '--allow-env', '--allow-net', '--allow-read', path.join(__dirname, 'functions_host.ts')],
    { cwd: ROOT, env: env as NodeJS.ProcessEnv, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  const recent: string[] = [];
  const write = (line: string) => {
    recent.push(line);
    if (recent.length > 40) recent.shift();
    if (settings.logFile) appendFileSync(settings.logFile, `${line}\n`);
    else if (!ctx.testMode) process.stderr.write(`functions: ${line}\n`);
  };
  const lines = (stream: NodeJS.ReadableStream | null, each: (line: string) => void) => {
    let rest = '';
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      const parts = (rest + chunk).split('\n');
      rest = parts.pop() ?? '';
      parts.forEach(each);
    });
  };
  return new Promise((resolve, reject) => {
    let port = 0;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The server functions did not start within ${START_LIMIT_MS / 1000} s:\n${recent.join('\n')}`));
    }, START_LIMIT_MS);
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    lines(child.stderr, write);
    lines(child.stdout, (line) => {
      const listening = port === 0 && /^\{"listening":(\d+)\}$/.exec(line.trim());
      if (!listening) return write(line);
      port = Number(listening[1]);
      clearTimeout(timer);
      resolve({
        port,
        async stop() {
          if (child.exitCode !== null || child.signalCode !== null) return;
          child.stdin?.end();
          const late = setTimeout(() => child.kill('SIGKILL'), 3000);
          await exited;
          clearTimeout(late);
        },
      });
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`Deno could not be started: ${error.message}`));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (port === 0) reject(new Error(`The server functions stopped before they started (exit ${code}):\n${recent.join('\n')}`));
      else if (code !== 0) console.error(`local back end: the server functions stopped (exit ${code}):\n${recent.join('\n')}`);
    });
  });
}

function runnerOf(ctx: Context, controls: FunctionControls): Promise<DenoRunner> {
  if (!controls.runner) {
    controls.runner = startDeno(ctx, controls.settings);
    // A failed start is tried again at the next call.
    controls.runner.catch(() => (controls.runner = undefined));
  }
  return controls.runner;
}

export async function stopFunctions(controls: FunctionControls): Promise<void> {
  const runner = controls.runner;
  controls.runner = undefined;
  await (await runner?.catch(() => undefined))?.stop();
}

const FORWARDED = ['authorization', 'apikey', 'content-type', 'x-client-info', 'accept'];

function forward(port: number, name: string, req: IncomingMessage, body: Buffer): Promise<Reply> {
  const headers: Record<string, string> = { 'content-length': String(body.length) };
  for (const key of FORWARDED) {
    const value = req.headers[key];
    if (typeof value === 'string') headers[key] = value;
  }
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest({ host: '127.0.0.1', port, path: `/${name}`, method: req.method, headers, agent: false }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () => {
        const type = incoming.headers['content-type'];
        resolve({ status: incoming.statusCode ?? 502, body: Buffer.concat(chunks), headers: type ? { 'content-type': type } : {} });
      });
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** Serves `/functions/v1/<name>` with the functions of `supabase/functions/`, run under Deno. */
export async function handleFunction(req: IncomingMessage, name: string, ctx: Context, controls: FunctionControls): Promise<Reply> {
  if (!(FUNCTION_NAMES as readonly string[]).includes(name)) return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
  // The hosted gateway checks the token before the function runs.
  if (callerOf(req, ctx).kind === 'bad') return json(401, { code: 401, message: 'Invalid JWT' });
  const body = await readBody(req);
  if (name === 'claude' && ctx.testMode && controls.claudeReply) {
    const forced = controls.claudeReply;
    if (typeof forced.body === 'string') return { status: forced.status, body: forced.body, headers: { 'content-type': 'text/plain; charset=utf-8' } };
    return json(forced.status, forced.body);
  }
  const runner = await runnerOf(ctx, controls);
  try {
    return await forward(runner.port, name, req, body);
  } catch {
    return json(502, { code: 'BOOT_ERROR', message: 'Function failed to answer' });
  }
}
