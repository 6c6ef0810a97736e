// A stand-in for Anthropic's Messages API that tests point the AI function at. It checks every
// request the function makes (the key, the model, the action's tool and schema, that nothing
// forbidden is in it) and answers with the replies a test queued, well-formed or broken.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isDeepStrictEqual } from 'node:util';

import { TOOLS, type Action } from './shapes';

export type Recorded =
  /** The model calls the action's tool with this input; `found` are addresses its web search returned. */
  | { tool: unknown; found?: string[] }
  /** The model writes text and calls no tool. */
  | { text: string }
  /** The API answers with an error. */
  | { status: number; type: string; message: string }
  /** The reply comes only after a while. */
  | { delayMs: number; then: Recorded };

export interface SeenRequest {
  action: Action | undefined;
  body: Record<string, unknown>;
  /** The whole request as it came, to look for what must not be in it. */
  raw: string;
}

type JsonMap = Record<string, unknown>;

export class RecordedModel {
  readonly requests: SeenRequest[] = [];
  /** What was wrong with a request, one line each; a test expects none. */
  readonly faults: string[] = [];
  /** Texts no request may contain: secrets of a message, values of locked items, ... */
  readonly forbidden: string[] = [];
  private readonly queue: Recorded[] = [];
  private server: Server | null = null;
  url = '';

  constructor(
    readonly key: string,
    readonly model: string,
  ) {}

  /** Queues replies, answered in order. */
  reply(...replies: Recorded[]): void {
    this.queue.push(...replies);
  }

  /** Forgets the requests, faults and queued replies of earlier tests. */
  reset(): void {
    this.requests.length = 0;
    this.faults.length = 0;
    this.forbidden.length = 0;
    this.queue.length = 0;
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => void this.serve(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', () => resolve()));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private check(req: IncomingMessage, raw: string, body: JsonMap): Action | undefined {
    const fault = (line: string) => this.faults.push(line);
    if (req.method !== 'POST' || req.url !== '/v1/messages') fault(`${req.method} ${req.url}`);
    // The SDK sends the key as a bearer token; older releases sent it as x-api-key.
    if (req.headers['x-api-key'] !== this.key && req.headers.authorization !== `Bearer ${this.key}`) fault('not the function key');
    if (body.model !== this.model) fault(`model ${String(body.model)}`);
    const tools = Array.isArray(body.tools) ? (body.tools as JsonMap[]) : [];
    const entry = Object.entries(TOOLS).find(([, tool]) => tool.name === tools[0]?.name);
    const action = entry?.[0] as Action | undefined;
    if (!entry) fault('no tool of an action');
    else {
      if (!isDeepStrictEqual(tools[0].input_schema, entry[1].input_schema)) fault(`${action}: not the action's schema`);
      const search = tools.slice(1);
      const wanted = action === 'link' ? [{ type: 'web_search_20250305', name: 'web_search', max_uses: 3 }] : [];
      if (!isDeepStrictEqual(search, wanted)) fault(`${action}: other tools ${JSON.stringify(search)}`);
    }
    const choice = body.tool_choice as JsonMap | undefined;
    if (choice && choice.type !== 'auto') fault('a forced tool choice, which current models refuse');
    for (const text of this.forbidden) if (raw.includes(text)) fault(`${action}: a forbidden text was sent`);
    return action;
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks).toString('utf8');
    let body: JsonMap = {};
    try {
      body = JSON.parse(raw) as JsonMap;
    } catch {
      this.faults.push('a body that is not JSON');
    }
    const action = this.check(req, raw, body);
    this.requests.push({ action, body, raw });
    let next = this.queue.shift();
    if (!next) {
      this.faults.push(`${action}: a request no reply was queued for`);
      next = { status: 500, type: 'api_error', message: 'nothing queued' };
    }
    while ('delayMs' in next) {
      const { delayMs, then } = next;
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      if (res.destroyed) return;
      next = then;
    }
    const send = (status: number, reply: unknown) => {
      if (res.destroyed) return;
      res.writeHead(status, { 'content-type': 'application/json', 'request-id': `req_${this.requests.length}` });
      res.end(JSON.stringify(reply));
    };
    if ('status' in next) return send(next.status, { type: 'error', error: { type: next.type, message: next.message } });
    const content: unknown[] = [];
    if ('text' in next) content.push({ type: 'text', text: next.text });
    else {
      if (next.found) {
        content.push({ type: 'server_tool_use', id: 'srvtoolu_1', name: 'web_search', input: { query: 'product' } });
        content.push({
          type: 'web_search_tool_result',
          tool_use_id: 'srvtoolu_1',
          content: next.found.map((url) => ({ type: 'web_search_result', url, title: 'A page', encrypted_content: 'x', page_age: null })),
        });
      }
      content.push({ type: 'tool_use', id: `toolu_${this.requests.length}`, name: action ? TOOLS[action].name : 'none', input: next.tool });
    }
    send(200, {
      id: `msg_${this.requests.length}`,
      type: 'message',
      role: 'assistant',
      model: this.model,
      content,
      stop_reason: 'text' in next ? 'end_turn' : 'tool_use',
      stop_sequence: null,
      usage: { input_tokens: 100, output_tokens: 20 },
    });
  }
}
