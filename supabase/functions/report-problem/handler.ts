import type { Caller, FunctionReply } from '../_shared/types.ts';

export const MAX_MESSAGE_CHARS = 5000;
const MAX_FACT_CHARS = 100;

export interface ProblemReport {
  userId: string;
  message: string;
  appVersion: string | null;
  device: string | null;
  system: string | null;
  /** The storage path of the screenshot in the bucket `problem-screenshots`. */
  screenshot: string | null;
}

/** Thrown by `saveReport` when the person has sent as many reports as a day allows. */
export class TooManyReports extends Error {
  constructor() {
    super('too_many_reports');
    this.name = 'TooManyReports';
  }
}

export interface ReportProblemHost {
  saveReport(report: ProblemReport): Promise<void>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const fact = (value: unknown) => (typeof value === 'string' ? [...value].slice(0, MAX_FACT_CHARS).join('') : null);

/** Keeps a problem report of the caller: the message, a few facts about the app, and a screenshot in the caller's own folder. */
export async function reportProblem(caller: Caller | null, body: unknown, host: ReportProblemHost): Promise<FunctionReply> {
  if (!caller) return { status: 401, body: { error: 'not_signed_in' } };
  if (!isRecord(body) || typeof body.message !== 'string' || body.message.trim() === '') {
    return { status: 400, body: { error: 'message_required' } };
  }
  const screenshot = body.screenshot;
  if (screenshot !== undefined && screenshot !== null) {
    // One file directly in the caller's own folder; a name cannot climb out of it.
    const folder = `${caller.id}/`;
    const own =
      typeof screenshot === 'string' && screenshot.startsWith(folder) && /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,200}$/.test(screenshot.slice(folder.length));
    if (!own) return { status: 400, body: { error: 'screenshot_not_yours' } };
  }
  try {
    await host.saveReport({
      userId: caller.id,
      message: [...body.message.trim()].slice(0, MAX_MESSAGE_CHARS).join(''),
      appVersion: fact(body.appVersion),
      device: fact(body.device),
      system: fact(body.system),
      screenshot: typeof screenshot === 'string' ? screenshot : null,
    });
  } catch (error) {
    if (error instanceof TooManyReports) return { status: 429, body: { error: 'too_many_reports' } };
    throw error;
  }
  return { status: 200, body: { received: true } };
}
