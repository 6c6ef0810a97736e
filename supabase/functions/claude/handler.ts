import type { Caller, FunctionReply } from '../_shared/types.ts';
import { promptFor } from './prompts.ts';
import { misfit, TOOLS, type Action } from './shapes.ts';
import { standIn } from './standin.ts';

// The AI function: checks who asks and what, keeps each person within the day's limit, and asks
// the model (or, without a key, the stand-in) for a reply of the action's shape.

/** The longest inputs, in characters, beyond which an action answers too_long. */
export const LIMITS = {
  message: 2000,
  /** The habits and open items sent with a message, as JSON. */
  sortContext: 100_000,
  question: 2000,
  lists: 200_000,
  recentThread: 20_000,
  item: 300,
  title: 500,
  url: 2048,
  names: 300,
  name: 200,
};
/** Kept for the callers that speak of the message limit alone. */
export const MAX_MESSAGE_CHARS = LIMITS.message;

/** One question to the model: the action's prompt, and for links the web search. */
export interface ModelRequest {
  action: Action;
  system: string;
  content: string;
  webSearch: boolean;
}

export interface ModelAnswer {
  /** What the model gave its tool, unchecked; undefined when it called no tool. */
  input: unknown;
  /** The addresses its web searches returned. */
  found: string[];
}

/** Why a model call failed: its time ran out, it refused the web search tool, or anything else it answered. */
export class ModelFailure extends Error {
  constructor(readonly reason: 'timeout' | 'no_web_search' | 'upstream') {
    super(`model ${reason}`);
    this.name = 'ModelFailure';
  }
}

export interface Model {
  ask(request: ModelRequest): Promise<ModelAnswer>;
}

export interface ClaudeHost {
  /** The person's AI choice as stored in their profile. */
  aiChoice(userId: string): Promise<unknown>;
  /** Counts one call of today; false, and nothing counted, once the day's limit is reached. */
  countCall(userId: string): Promise<boolean>;
  /** The model; null answers with the stand-in. */
  model: Model | null;
  /** Where failures are told, never with a message, a reply or a key. */
  log?(line: string): void;
}

type Body = Record<string, unknown>;

const reply = (status: number, body: unknown): FunctionReply => ({ status, body });
const bad = (message: string) => reply(400, { code: 'bad_request', message });
const TOO_LONG = reply(400, { code: 'too_long', message: 'That is too long for the AI.' });

function isRecord(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isTexts = (value: unknown): value is string[] => Array.isArray(value) && value.every((v) => typeof v === 'string');
const chars = (text: string) => [...text].length;
const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
const optional = (value: unknown, check: (v: unknown) => boolean) => value === undefined || check(value);
const isText = (v: unknown) => typeof v === 'string';

/** A fault in the body's fields, or null. */
function fault(action: Action, body: Body): string | null {
  switch (action) {
    case 'sort':
      if (!filled(body.message)) return 'message must be a non-empty text';
      if (!optional(body.habits, isTexts) || !optional(body.newLists, isTexts)) return 'habits and newLists must be lists of texts';
      if (!optional(body.now, isText) || !optional(body.today, isText)) return 'now and today must be texts';
      if (!optional(body.openItems, (v) => isRecord(v) && Object.values(v).every(isTexts))) return 'openItems must map lists to titles';
      return null;
    case 'answer':
      if (!filled(body.question)) return 'question must be a non-empty text';
      if (![body.lists, body.recentThread, body.now].every((v) => optional(v, isText))) return 'lists, recentThread and now must be texts';
      return null;
    case 'link':
      return filled(body.item) ? null : 'item must be a non-empty text';
    case 'name':
      if (!filled(body.url)) return 'url must be a non-empty text';
      return optional(body.title, isText) ? null : 'title must be a text';
    case 'groups':
      return isTexts(body.names) ? null : 'names must be a list of texts';
  }
}

function tooLong(action: Action, body: Body): boolean {
  const over = (value: unknown, limit: number) => typeof value === 'string' && chars(value) > limit;
  switch (action) {
    case 'sort':
      return over(body.message, LIMITS.message) || chars(JSON.stringify([body.habits ?? [], body.openItems ?? {}])) > LIMITS.sortContext;
    case 'answer':
      return over(body.question, LIMITS.question) || over(body.lists, LIMITS.lists) || over(body.recentThread, LIMITS.recentThread);
    case 'link':
      return over(body.item, LIMITS.item);
    case 'name':
      return over(body.url, LIMITS.url) || over(body.title, LIMITS.title);
    case 'groups': {
      const names = body.names as string[];
      return names.length > LIMITS.names || names.some((n) => chars(n) > LIMITS.name);
    }
  }
}

function isAction(value: unknown): value is Action {
  return typeof value === 'string' && Object.hasOwn(TOOLS, value);
}

/** Keeps a page address only when it is http(s), and confidence only for a page the search found. */
function checkedLink(input: Body, found: string[]): Body {
  const result: Body = {};
  let url: URL | null = null;
  try {
    url = typeof input.url === 'string' ? new URL(input.url.trim()) : null;
  } catch {
    url = null;
  }
  const web = url !== null && (url.protocol === 'https:' || url.protocol === 'http:');
  if (web) result.url = url!.href;
  if (typeof input.price === 'number' && input.price >= 0) result.price = input.price;
  const same = (a: string) => a.replace(/#.*$/, '').replace(/\/$/, '');
  result.confident = web && input.confident === true && found.some((address) => same(address) === same(url!.href));
  return result;
}

/** Only the names that were asked about, each once. */
function checkedGroups(input: Body, names: string[]): Body {
  const asked = new Set(names);
  const seen = new Set<string>();
  const groups = (input.groups as { name: string; group: string }[]).filter((g) => asked.has(g.name) && !seen.has(g.name) && seen.add(g.name));
  return { groups };
}

async function askModel(model: Model, action: Action, body: Body, log: (line: string) => void): Promise<FunctionReply> {
  const { system, content } = promptFor(action, body);
  const request: ModelRequest = { action, system, content, webSearch: action === 'link' };
  // A reply of the wrong shape is asked for once more; a second one is the model's failure.
  for (let attempt = 1; attempt <= 2; attempt++) {
    let answer: ModelAnswer;
    try {
      answer = await model.ask(request);
    } catch (error) {
      const reason = error instanceof ModelFailure ? error.reason : 'upstream';
      if (reason === 'no_web_search') return reply(200, { confident: false });
      log(`claude: ${action}: model ${reason}`);
      return reason === 'timeout' ? reply(504, { error: 'model_timeout' }) : reply(502, { error: 'model_failed' });
    }
    const wrong = misfit(TOOLS[action].input_schema, answer.input);
    if (wrong === null) {
      const input = answer.input as Body;
      if (action === 'link') return reply(200, checkedLink(input, answer.found));
      if (action === 'groups') return reply(200, checkedGroups(input, body.names as string[]));
      return reply(200, input);
    }
    // The path names the field, never its value.
    log(`claude: ${action}: reply of the wrong shape (${wrong.replace(/\[\d+\]/g, '[]')}), attempt ${attempt}`);
  }
  return reply(502, { error: 'bad_model_reply' });
}

/** Serves one call of the AI function. */
export async function claude(caller: Caller | null, body: unknown, host: ClaudeHost): Promise<FunctionReply> {
  const log = host.log ?? ((line: string) => console.error(line));
  if (!caller) return reply(401, { error: 'not_signed_in' });
  if (!isRecord(body) || !isAction(body.action)) return bad('action must be one of sort, answer, link, name, groups');
  const action = body.action;
  const wrong = fault(action, body);
  if (wrong) return bad(wrong);
  if ((await host.aiChoice(caller.id)) !== true) return reply(403, { error: 'ai_disabled' });
  if (tooLong(action, body)) return TOO_LONG;
  if (action === 'groups' && (body.names as string[]).length === 0) return reply(200, { groups: [] });
  if (!(await host.countCall(caller.id))) return reply(429, { error: 'daily_limit' });
  if (!host.model) return reply(200, standIn(action, body));
  return askModel(host.model, action, body, log);
}
