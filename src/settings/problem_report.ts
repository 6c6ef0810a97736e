/**
 * The problem report: a message, a few facts about the app and the device, and optionally one
 * screenshot, which goes first into the person's own folder of the bucket `problem-screenshots`.
 */
import { FunctionsFetchError, FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';

import { config } from '../config';
import type { JsonMap } from '../models/json';
import { CONNECTION_SENTENCE } from '../models/sentences';
import type { Moment } from '../models/moment';
import { systemClock } from '../platform/clock';
import type { ImageConverter, JpegOptions } from '../platform/images';

export const SCREENSHOTS_BUCKET = 'problem-screenshots';
/** The device name every report and support mail gives. */
export const REPORT_DEVICE = 'Android';

const _SCREENSHOT_JPEG: JpegOptions = { longestSide: 2000, quality: 80 };
const _SYSTEM_CHARS = 50;

export const reportSentences = {
  logIn: 'Log in to send a report.',
  unreachable: CONNECTION_SENTENCE,
  tooMany: "You've sent a lot of reports today. Thank you! Try again tomorrow.",
  notSent: "Your report wasn't sent. Try again in a moment.",
  unreadablePicture: "That picture couldn't be read. Try a PNG or JPEG.",
} as const;

/** A report that did not go through, carrying the sentence to show. */
export class ReportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReportError';
  }
}

/** "Android " and the operating system's version text, cut to its first 50 characters. */
export function reportSystem(osVersion: string): string {
  return `${REPORT_DEVICE} ${osVersion}`.slice(0, _SYSTEM_CHARS);
}

/** The body of `report-problem`; "screenshot" only when one was uploaded. No account id: the session says who. */
export function reportBody(message: string, screenshot: string | undefined, osVersion: string): JsonMap {
  const body: JsonMap = { message, appVersion: config.version, device: REPORT_DEVICE, system: reportSystem(osVersion) };
  if (screenshot !== undefined) body.screenshot = screenshot;
  return body;
}

/**
 * A chosen picture as the JPEG that is sent: shrunk to 2000 pixels on its longer side, quality
 * 80, converted off the interface thread. Undefined when the bytes are no picture the device can
 * read; rejects, with a sentence, only where the device cannot convert pictures at all.
 */
export function screenshotJpeg(bytes: Uint8Array, images: ImageConverter): Promise<Uint8Array | undefined> {
  return images.toJpeg(bytes, _SCREENSHOT_JPEG);
}

/**
 * Sends a report as the signed-in person: the screenshot first, under a new name in their own
 * folder, then the message. Every failure is a `ReportError` with its sentence; a screenshot
 * uploaded before a failure stays, and the next attempt uploads it again under a new name.
 */
export async function sendProblemReport(
  client: SupabaseClient,
  report: { message: string; screenshot: Uint8Array | undefined; osVersion: string },
  now: Moment = systemClock.now(),
): Promise<void> {
  const { data } = await client.auth.getSession().catch(() => ({ data: { session: null } }));
  const session = data.session;
  if (!session) throw new ReportError(reportSentences.logIn);
  let path: string | undefined;
  if (report.screenshot) {
    path = `${session.user.id.toLowerCase()}/${now.epochMs * 1000 + now.micros}.jpg`;
    const upload = await client.storage
      .from(SCREENSHOTS_BUCKET)
      .upload(path, report.screenshot, { cacheControl: '3600', upsert: false, contentType: 'image/jpeg' })
      .catch((error: unknown) => ({ error }));
    if (upload.error) throw new ReportError(reportSentences.notSent);
  }
  let error: unknown;
  try {
    ({ error } = await client.functions.invoke('report-problem', { body: reportBody(report.message.trim(), path, report.osVersion) }));
  } catch (thrown) {
    error = thrown;
  }
  if (!error) return;
  if (error instanceof FunctionsFetchError) throw new ReportError(reportSentences.unreachable);
  if (error instanceof FunctionsHttpError && (error.context as Response | undefined)?.status === 429) {
    throw new ReportError(reportSentences.tooMany);
  }
  throw new ReportError(reportSentences.notSent);
}
