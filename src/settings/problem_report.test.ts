/*
 * Sends problem reports through a real Supabase client to a local back end and reads the stored
 * rows and files back to see what arrived. The pure parts, which are the body, the system text and
 * the JPEG conversion, are checked first without a connection. The sending tests get a client with
 * its own connection switch, so a lost connection can be played without stopping the back end the
 * tests share.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { decode, encode } from 'jpeg-js';

import { startLocalBackend, type LocalBackend } from '../../local-backend/server';
import { nodeFetch, signedInPerson, TEST_PASSWORD } from '../../local-backend/testing';
import { Moment } from '../models/moment';
import { MemoryImageConverter } from '../platform/images_memory';
import { reportBody, reportSentences, reportSystem, screenshotJpeg, SCREENSHOTS_BUCKET, sendProblemReport } from './problem_report';

let backend: LocalBackend;
/**
 * The microseconds matter because they end up in the screenshot's file name.
 */
const START = Moment.utc(2026, 1, 5, 15, 7, 0, 123, 456);

// Starting the back end may take longer than Jest's usual five seconds, hence the limit of a
// minute.
beforeAll(async () => {
  backend = await startLocalBackend({ port: 0, testMode: true });
}, 60_000);

// When the start failed there is no back end to stop, and the optional call keeps that first error
// the only one.
afterAll(() => backend?.stop());

/** A client of the person with a switch for its connection. */
async function phoneOf({ signedIn = true } = {}): Promise<{ client: SupabaseClient; userId: string; net: { online: boolean } }> {
  // The account is made in either case; `signedIn` decides only whether this client holds a
  // session. A test without a session can therefore still look for rows under the user id.
  const person = await signedInPerson(backend);
  const net = { online: true };
  const client = createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: {
      // The switch is read at each request, so flipping it also cuts off a client that has already
      // logged in. A rejected TypeError is how fetch reports a lost connection.
      fetch: (input: RequestInfo | URL, init?: RequestInit) => (net.online ? nodeFetch(input, init) : Promise.reject(new TypeError('fetch failed'))),
    },
  });
  if (signedIn) await client.auth.signInWithPassword({ email: person.email, password: TEST_PASSWORD });
  return { client, userId: person.userId, net };
}

const reportsOf = (userId: string) => backend.ownerSql(`select message, app_version, device, system, screenshot from public.problem_reports where user_id = '${userId}'`);

function jpeg(width: number, height: number): Uint8Array {
  // Four bytes a pixel, red, green, blue and alpha, all 128: a plain grey picture.
  return new Uint8Array(encode({ data: new Uint8Array(width * height * 4).fill(128), width, height }, 90).data);
}

describe('the report body and the system text', () => {
  it('holds exactly the message and the facts, and the screenshot only when there is one', () => {
    expect(reportBody('Eggs went to Notes', undefined, '15')).toEqual({ message: 'Eggs went to Notes', appVersion: '1.0.0 (1)', device: 'Android', system: 'Android 15' });
    expect(Object.keys(reportBody('x', 'me/1.jpg', '15'))).toEqual(['message', 'appVersion', 'device', 'system', 'screenshot']);
    // "Android " takes 8 of the 50 characters, so 42 of the 52 digits remain.
    expect(reportSystem('1'.repeat(52))).toBe(`Android ${'1'.repeat(42)}`);
  });
});

describe('the screenshot', () => {
  // The longer side is brought down to 2000 and the other keeps the proportion: 4000 × 3000 is
  // halved to 2000 × 1500. A picture already below the limit is not enlarged.
  it.each([
    [4000, 3000, 2000, 1500],
    [1200, 800, 1200, 800],
  ])('of %i × %i is sent as %i × %i', async (width, height, sentWidth, sentHeight) => {
    const out = await screenshotJpeg(jpeg(width, height), new MemoryImageConverter());
    const image = decode(out!);
    expect([image.width, image.height]).toEqual([sentWidth, sentHeight]);
  });

  it('is nothing for bytes that are no picture', async () => {
    expect(await screenshotJpeg(new TextEncoder().encode('not a picture'), new MemoryImageConverter())).toBeUndefined();
  });
});

describe('sending a report', () => {
  it('uploads the screenshot as JPEG into the person’s own folder, then sends the trimmed message naming it', async () => {
    const { client, userId } = await phoneOf();
    const shot = (await screenshotJpeg(jpeg(64, 48), new MemoryImageConverter()))!;
    await sendProblemReport(client, { message: '  I added eggs and they went to Notes \n', screenshot: shot, osVersion: '15' }, START);
    // The name is the moment in microseconds since 1970, here 1767625620123456.jpg.
    const path = `${userId.toLowerCase()}/${START.epochMs * 1000 + START.micros}.jpg`;
    expect(await reportsOf(userId)).toEqual([
      { message: 'I added eggs and they went to Notes', app_version: '1.0.0 (1)', device: 'Android', system: 'Android 15', screenshot: path },
    ]);
    const { data } = await client.storage.from(SCREENSHOTS_BUCKET).download(path);
    expect(new Uint8Array(await data!.arrayBuffer())).toEqual(shot);
    expect(data!.type).toBe('image/jpeg');
  });

  it('without a session fails at once and uploads nothing', async () => {
    const { client, userId } = await phoneOf({ signedIn: false });
    // A screenshot is passed on purpose: if the session were checked after the upload, the count
    // below would not be 0.
    await expect(sendProblemReport(client, { message: 'Hello', screenshot: jpeg(8, 8), osVersion: '15' })).rejects.toThrow(reportSentences.logIn);
    expect(await backend.ownerSql(`select count(*)::int as n from storage.objects where bucket_id = '${SCREENSHOTS_BUCKET}' and name like '${userId.toLowerCase()}/%'`)).toEqual([{ n: 0 }]);
    expect(await reportsOf(userId)).toEqual([]);
  });

  it('says so when KIVO cannot be reached, when the day is full, and when the upload fails', async () => {
    const { client, net } = await phoneOf();
    // The login came before the cut, so the session is still there and the failure comes from
    // sending.
    net.online = false;
    await expect(sendProblemReport(client, { message: 'Hello', screenshot: undefined, osVersion: '15' })).rejects.toThrow(reportSentences.unreachable);
    // With a screenshot the upload is the first request to fail, and any upload error gives the
    // general sentence, a lost connection included.
    await expect(sendProblemReport(client, { message: 'Hello', screenshot: jpeg(8, 8), osVersion: '15' })).rejects.toThrow(reportSentences.notSent);

    net.online = true;
    for (let i = 0; i < 10; i++) await sendProblemReport(client, { message: `Report ${i}`, screenshot: undefined, osVersion: '15' });
    // Ten reports are accepted and the eleventh is answered with status 429. The two offline
    // attempts above never reached the back end, so they don't count.
    await expect(sendProblemReport(client, { message: 'One more', screenshot: undefined, osVersion: '15' })).rejects.toThrow(reportSentences.tooMany);
  });
});
