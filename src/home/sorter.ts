import { FunctionsFetchError, FunctionsHttpError, FunctionsRelayError, type SupabaseClient } from '@supabase/supabase-js';

import { dayString } from '../models/items';
import { isJsonMap, numberOf, type Json, type JsonMap } from '../models/json';
import { Moment } from '../models/moment';
import { MONTH_NAMES, WEEKDAY_FULL_NAMES } from '../models/days';
import { systemClock, type Clock } from '../platform/clock';
import type { OnDeviceClassifier } from '../platform/ondevice_ai';
import { camelKeys, ProposalError, SortResult, type FoundLink, type OpenItems } from './sorted_item';
import { SorterError } from './sorter_error';

export { SorterError } from './sorter_error';
export { camelKeys, OpenItems, ProposalError, SortedItem, SortResult, type FoundLink } from './sorted_item';

/** The part of the back-end client the AI client uses: its server-function call. */
export type FunctionsCaller = Pick<SupabaseClient, 'functions'>;

/** The lists the AI is told are new, so it files into them. */
const NEW_LISTS = ['appointments', 'events', 'tracker'];

/** "Monday, Jan 5, 2026 at 3:07 PM" of a local moment. */
export function stampNow(moment: Moment): string {
  const d = moment.toDate();
  const hours = d.getHours();
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  const minute = String(d.getMinutes()).padStart(2, '0');
  return (
    `${WEEKDAY_FULL_NAMES[d.getDay()]}, ${MONTH_NAMES[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}` +
    ` at ${hour}:${minute} ${hours >= 12 ? 'PM' : 'AM'}`
  );
}

export function sortBody(message: string, habits: readonly string[], openItems: OpenItems, now: Moment = systemClock.now()): JsonMap {
  return {
    action: 'sort',
    message,
    habits: [...habits],
    now: stampNow(now),
    today: dayString(now.toDate()),
    openItems: openItems.toJson(),
    newLists: [...NEW_LISTS],
  };
}

export function answerBody(question: string, lists: string, recentThread: string, now: Moment = systemClock.now()): JsonMap {
  return { action: 'answer', question, lists, recentThread, now: stampNow(now) };
}

/**
 * Descriptions of failures below the HTTP layer: sockets, host look-ups, the fetch itself, and a
 * reply body that broke off on its way ("terminated" in Node, "Error in body stream" and "Load
 * failed" in browsers).
 */
const _NETWORK =
  /socket|network|fetch failed|failed to fetch|econn|enotfound|eai_again|etimedout|epipe|und_err|connection (refused|reset|closed)|^terminated$|body stream|^load failed$/i;
/** Error codes of the HTTP client's transport. */
const _NETWORK_CODE = /^(?:E(?:CONN|NOTFOUND|AI_AGAIN|TIMEDOUT|PIPE|NETUNREACH|HOSTUNREACH)|UND_ERR)/;

/** A failure of the transport, told by the failure or by what caused it (the HTTP client wraps the socket's error). */
function _brokeInTransport(error: unknown): boolean {
  let current = error;
  for (let depth = 0; depth < 4 && current !== undefined && current !== null; depth++) {
    if (_NETWORK.test(current instanceof Error ? current.message : String(current))) return true;
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && _NETWORK_CODE.test(code)) return true;
    current = current instanceof Error ? current.cause : undefined;
  }
  return false;
}

/**
 * The client of the AI server function `claude`. Made anew for each turn, grouping run or shared
 * page; it holds no state besides its two fields, so calls may overlap.
 */
export class Sorter {
  constructor(
    readonly client: FunctionsCaller,
    /** The AI switch when the sorter was made; off, every action fails at once and nothing is sent. */
    readonly aiAllowed: boolean,
    /** Tells the AI the present moment that dates are counted from. */
    private readonly _clock: Clock = systemClock,
  ) {}

  async sort(message: string, habits: readonly string[], openItems: OpenItems): Promise<SortResult> {
    const reply = await this._call(sortBody(message, habits, openItems, this._clock.now()));
    try {
      return SortResult.fromReply(reply);
    } catch (error) {
      if (error instanceof ProposalError) throw SorterError.badReply(error.message);
      throw error;
    }
  }

  async answer(question: string, lists: string, recentThread: string): Promise<string> {
    const reply = camelKeys(await this._call(answerBody(question, lists, recentThread, this._clock.now())));
    if (!isJsonMap(reply) || typeof reply.answer !== 'string') throw SorterError.badReply('unexpected reply');
    return reply.answer;
  }

  async findLink(text: string): Promise<FoundLink> {
    const reply = camelKeys(await this._call({ action: 'link', item: text }));
    if (!isJsonMap(reply)) throw SorterError.badReply('unexpected reply');
    return {
      url: typeof reply.url === 'string' ? reply.url : undefined,
      price: numberOf(reply.price),
      confident: reply.confident === true,
    };
  }

  async name(title: string | undefined, url: string): Promise<string> {
    const body: JsonMap = { action: 'name' };
    if (title) body.title = title;
    body.url = url;
    const reply = camelKeys(await this._call(body));
    if (!isJsonMap(reply) || typeof reply.name !== 'string') throw SorterError.badReply('unexpected reply');
    return reply.name;
  }

  /** Login name to group name; a later answer for the same name replaces an earlier one. */
  async groups(names: readonly string[]): Promise<Map<string, string>> {
    const reply = camelKeys(await this._call({ action: 'groups', names: [...names] }));
    if (!isJsonMap(reply) || !Array.isArray(reply.groups)) throw SorterError.badReply('unexpected reply');
    const result = new Map<string, string>();
    for (const element of reply.groups) {
      if (isJsonMap(element) && typeof element.name === 'string' && typeof element.group === 'string') {
        result.set(element.name, element.group);
      }
    }
    return result;
  }

  /** The sentence for a reply status; `details` is the raw decoded error body, its keys unconverted. */
  static errorFor(status: number, details: unknown): SorterError {
    switch (status) {
      case 0:
        return SorterError.couldntReach;
      case 400:
        if (isJsonMap(details) && details.code === 'too_long') return SorterError.tooLong;
        break;
      case 403:
        return SorterError.aiOff;
      case 429:
        return SorterError.dailyLimit;
    }
    return SorterError.badReply(`server error ${status}`);
  }

  /** Calls `claude` with the body; the decoded reply, or a `SorterError`. */
  private async _call(body: JsonMap): Promise<unknown> {
    if (!this.aiAllowed) throw SorterError.aiOff;
    let result: { data: unknown; error: unknown };
    try {
      result = await this.client.functions.invoke('claude', { body });
    } catch (error) {
      throw await _failure(error);
    }
    if (result.error) throw await _failure(result.error);
    return _decoded(result.data);
  }
}

/** A 2xx body: JSON when it reads as JSON; an empty body is the empty text. */
function _decoded(data: unknown): unknown {
  if (typeof data !== 'string' || data.length === 0) return data;
  try {
    return JSON.parse(data) as Json;
  } catch {
    return data;
  }
}

async function _failure(error: unknown): Promise<SorterError> {
  if (error instanceof SorterError) return error;
  if (error instanceof FunctionsFetchError || _named(error, 'FunctionsFetchError')) return SorterError.couldntReach;
  if (
    error instanceof FunctionsHttpError || error instanceof FunctionsRelayError ||
    _named(error, 'FunctionsHttpError') || _named(error, 'FunctionsRelayError')
  ) {
    const response = (error as { context?: unknown }).context;
    if (_isResponse(response)) return Sorter.errorFor(response.status, await _errorBody(response));
  }
  if (_brokeInTransport(error)) return SorterError.couldntReach;
  return SorterError.badReply(error instanceof Error ? error.message : String(error));
}

type _Reply = { status: number; text(): Promise<string> };

function _isResponse(value: unknown): value is _Reply {
  const reply = value as Partial<_Reply> | null | undefined;
  return typeof reply?.status === 'number' && typeof reply.text === 'function';
}

function _named(error: unknown, name: string): boolean {
  return error instanceof Error && error.name === name;
}

/** The error body decoded as JSON, else its text. */
async function _errorBody(response: _Reply): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return undefined;
  }
  return _decoded(text);
}

/**
 * Asks the on-device classifier whether the message is a secret. Never fails: no classifier, an
 * error, an answer that is no boolean or no answer within 8 seconds all read as undefined.
 */
export async function onDeviceSaysSecret(
  text: string,
  classifier: OnDeviceClassifier | undefined,
): Promise<boolean | undefined> {
  if (!classifier) return undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), _CLASSIFIER_LIMIT_MS);
  });
  const asked = Promise.resolve()
    .then(() => classifier.isSecret(text))
    .then(
      (answer) => (typeof answer === 'boolean' ? answer : undefined),
      () => undefined,
    );
  try {
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(timer);
  }
}

const _CLASSIFIER_LIMIT_MS = 8000;
