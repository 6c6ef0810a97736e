/*
 * Checks how the AI client words its requests, turns failures into fixed sentences and limits the
 * wait for the on-device classifier. The body builders and the status mapping are called directly
 * as plain functions. The transport cases send real requests, first to a port with no listener,
 * then from a child Node process to a server that spoils its replies. The classifier cases run on
 * fake time, so the limit passes without real waiting.
 */
import { execFile } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createClient } from '@supabase/supabase-js';

import { nodeFetch } from '../../local-backend/testing';
import { Moment } from '../models/moment';
import { holdSystemClock } from '../platform/testing';
import { MemoryOnDeviceClassifier } from '../platform/ondevice_ai_memory';
import { answerBody, onDeviceSaysSecret, OpenItems, sortBody, Sorter, SorterError, stampNow } from './sorter';

describe('stampNow', () => {
  // The rows cover the turns of the 12-hour clock: hour 0 and hour 12 both leave remainder 0 and
  // are written as 12, told apart by AM and PM, while 15 becomes 3. Minute 5 shows the padding to
  // two digits.
  it.each([
    [Moment.local(2026, 1, 5, 15, 7), 'Monday, Jan 5, 2026 at 3:07 PM'],
    [Moment.local(2026, 1, 4, 0, 5), 'Sunday, Jan 4, 2026 at 12:05 AM'],
    [Moment.local(2026, 1, 4, 12, 30), 'Sunday, Jan 4, 2026 at 12:30 PM'],
    [Moment.local(2025, 12, 31, 11, 59), 'Wednesday, Dec 31, 2025 at 11:59 AM'],
  ])('writes %s as %s', (moment, text) => {
    expect(stampNow(moment)).toBe(text);
  });
});

describe('request bodies', () => {
  const at = Moment.local(2026, 3, 8, 9, 4);

  it('sends sort with exactly its keys, in order', () => {
    const body = sortBody('dozen eggs', ['eggs → groceries'], new OpenItems(['Milk']), at);
    // Comparing the serialized text pins the key order as well as the values, which an object
    // comparison would ignore. Lists without open items still appear, as empty arrays.
    expect(JSON.stringify(body)).toBe(
      '{"action":"sort","message":"dozen eggs","habits":["eggs → groceries"],"now":"Sunday, Mar 8, 2026 at 9:04 AM",' +
        '"today":"2026-03-08","openItems":{"groceries":["Milk"],"toDo":[],"watchlist":[],"bills":[],"wishlist":[]},' +
        '"newLists":["appointments","events","tracker"]}',
    );
  });

  it('sends answer with exactly its keys, in order', () => {
    expect(JSON.stringify(answerBody('when is the dentist?', 'Groceries:\n(empty)', 'You: hi', at))).toBe(
      '{"action":"answer","question":"when is the dentist?","lists":"Groceries:\\n(empty)","recentThread":"You: hi",' +
        '"now":"Sunday, Mar 8, 2026 at 9:04 AM"}',
    );
  });

  it('takes the present local moment when no moment is given', () => {
    // The moment is a default parameter, evaluated on each call, so the clock has to be held
    // before the body is built.
    holdSystemClock(Moment.local(2026, 1, 5, 23, 59));
    try {
      // One minute before midnight, "now" and "today" must still name the same local day. In a
      // zone behind UTC, a date taken in UTC would already read 2026-01-06.
      expect(sortBody('x', [], new OpenItems())).toMatchObject({ now: 'Monday, Jan 5, 2026 at 11:59 PM', today: '2026-01-05' });
    } finally {
      // Runs even when the expectation throws, so a held clock can't leak into later tests.
      jest.useRealTimers();
    }
  });
});

describe('Sorter.errorFor', () => {
  // Only status 400 looks at the details, and only a JSON object whose code is "too_long" counts.
  // The bare string and the object with a too_long key fall through to the general sentence, and
  // 429 gives the daily limit whatever its details say.
  it.each<[number, unknown, SorterError]>([
    [0, undefined, SorterError.couldntReach],
    [400, { code: 'too_long' }, SorterError.tooLong],
    [400, { code: 'too_short' }, SorterError.badReply('server error 400')],
    [400, 'too_long', SorterError.badReply('server error 400')],
    [400, { too_long: true }, SorterError.badReply('server error 400')],
    [403, undefined, SorterError.aiOff],
    [429, { code: 'too_long' }, SorterError.dailyLimit],
    [500, undefined, SorterError.badReply('server error 500')],
    [404, '', SorterError.badReply('server error 404')],
  ])('gives status %s with %j its sentence', (status, details, expected) => {
    // Messages are compared because badReply builds a new error on each call, so identity would
    // fail for those rows.
    expect(Sorter.errorFor(status, details).message).toBe(expected.message);
  });

  it('keeps the fixed errors as single instances', () => {
    expect(Sorter.errorFor(429, undefined)).toBe(SorterError.dailyLimit);
    expect(SorterError.dailyLimit).toBeInstanceOf(Error);
    expect(SorterError.badReply('x').message).toBe('Something went wrong sorting that (x). Try again.');
  });
});

describe('Sorter without a reachable back end', () => {
  let port: number;
  let requests = 0;

  beforeAll(async () => {
    // A port that was just free: nothing listens on it once the server has closed.
    const server = createServer((_, res) => {
      requests++;
      res.end();
    });
    // Port 0 lets the system pick a free port, and the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  // A function rather than a constant, because the port is assigned in beforeAll, after this
  // block's body has run.
  const client = () =>
    createClient(`http://127.0.0.1:${port}`, 'publishable-key', { auth: { persistSession: false }, global: { fetch: nodeFetch } });

  it('fails every action with the AI-off sentence and sends nothing when the AI is off', async () => {
    const sorter = new Sorter(client(), false);
    const calls = [
      sorter.sort('eggs', [], new OpenItems()), sorter.answer('q', '', ''), sorter.findLink('lamp'),
      sorter.name(undefined, 'https://example.com'), sorter.groups(['Bank']),
    ];
    // Identity holds because the switch is checked before the request, and sort rethrows nothing
    // from that step in another form.
    for (const call of calls) await expect(call).rejects.toBe(SorterError.aiOff);
    expect(requests).toBe(0);
  });

  it('calls a failed connection a network failure', async () => {
    await expect(new Sorter(client(), true).sort('eggs', [], new OpenItems())).rejects.toBe(SorterError.couldntReach);
  });
});

describe('Sorter on the platform’s own fetch', () => {
  // The test runner replaces fetch; a separate Node process calls the AI function through Node's
  // own fetch, against a server that breaks each reply off in its own way.
  const script = `
    const { createServer } = require('node:http');
    const { createClient } = require('@supabase/supabase-js');
    const { OpenItems, Sorter } = require('./src/home/sorter');
    const replies = {
      'cut off': (res) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '200' });
        res.write('{"is_question": fa');
        setTimeout(() => res.socket.destroy(), 20);
      },
      'closed': (res) => res.socket.destroy(),
      'whole but broken': (res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"is_question": fa');
      },
    };
    let reply;
    const server = createServer((req, res) => { req.resume(); replies[reply](res); });
    server.listen(0, '127.0.0.1', async () => {
      const client = createClient('http://127.0.0.1:' + server.address().port, 'publishable-key', { auth: { persistSession: false } });
      const sentences = {};
      for (reply of Object.keys(replies)) {
        sentences[reply] = await new Sorter(client, true).sort('eggs', [], new OpenItems()).then(() => 'sorted', (error) => error.message);
      }
      process.stdout.write(JSON.stringify(sentences));
      server.close();
    });
  `;

  it('calls a reply cut off on its way a network failure, and a whole but broken one a bad reply', async () => {
    const output = await new Promise<string>((resolve, reject) => {
      // The working directory is two levels up, so the script's './src/home/sorter' resolves, and
      // tsx lets plain Node load TypeScript. A non-zero exit or the 30-second timeout arrives as
      // an error and rejects the promise.
      execFile(process.execPath, ['--import', 'tsx', '-e', script], { cwd: `${__dirname}/../..`, timeout: 30_000 }, (error, stdout) =>
        error ? reject(error) : resolve(stdout),
      );
    });
    const sentences = JSON.parse(output) as Record<string, string>;
    // The header promises 200 bytes but 18 arrive before the socket is destroyed, so the failure
    // comes while the body is being read, after a 200 status.
    expect(sentences['cut off']).toBe(SorterError.couldntReach.message);
    expect(sentences.closed).toBe(SorterError.couldntReach.message);
    // The text in brackets comes from the underlying error, so the pattern fixes only the sentence
    // around it and requires some detail.
    expect(sentences['whole but broken']).toMatch(/^Something went wrong sorting that \(.+\)\. Try again\.$/);
  });
});

describe('onDeviceSaysSecret', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('passes the text and a boolean answer through', async () => {
    const classifier = new MemoryOnDeviceClassifier();
    classifier.answer = true;
    await expect(onDeviceSaysSecret('hunter2', classifier)).resolves.toBe(true);
    classifier.answer = false;
    // A false answer must stay false, since undefined means that the classifier gave no usable
    // answer.
    await expect(onDeviceSaysSecret('hello', classifier)).resolves.toBe(false);
    expect(classifier.asked).toEqual(['hunter2', 'hello']);
  });

  // The error is caught by the rejection handler, while 'yes' and null arrive as answers and fail
  // the boolean check. A truthy value is therefore not taken as true.
  it.each<[string, (c: MemoryOnDeviceClassifier) => void]>([
    ['an error', (c) => (c.failWith = new Error('no handler'))],
    ['an answer of the wrong type', (c) => (c.answer = 'yes')],
    ['no answer at all', (c) => (c.answer = null)],
  ])('reads %s as no answer', async (_, setUp) => {
    const classifier = new MemoryOnDeviceClassifier();
    setUp(classifier);
    await expect(onDeviceSaysSecret('x', classifier)).resolves.toBeUndefined();
  });

  it('reads no classifier as no answer', async () => {
    await expect(onDeviceSaysSecret('x', undefined)).resolves.toBeUndefined();
  });

  // The limit is 8000 ms: an answer at 7900 wins the race, while at 9000 the timer has already
  // settled it as undefined.
  it.each([
    [7_900, false],
    [9_000, undefined],
  ])('after an answer in %i ms gives %s', async (delayMs, expected) => {
    const classifier = new MemoryOnDeviceClassifier();
    classifier.delayMs = delayMs;
    // Not awaited here, because under fake timers neither the answer nor the limit can arrive
    // until time is advanced.
    const answer = onDeviceSaysSecret('x', classifier);
    // The async form lets promise callbacks run between timers, which matters because the
    // classifier is first called inside a then callback. Ten seconds goes past both delays and the
    // limit.
    await jest.advanceTimersByTimeAsync(10_000);
    await expect(answer).resolves.toBe(expected);
  });
});
