import { CONNECTION_SENTENCE } from '../models/sentences';

/** A failure of the AI client, carrying one finished sentence that the thread shows unchanged. */
export class SorterError extends Error {
  static readonly aiOff = new SorterError('The AI is off. Turn it on in Settings → Privacy & Security.');
  static readonly couldntReach = new SorterError(CONNECTION_SENTENCE);
  static readonly tooLong = new SorterError("That's too long for KIVO's AI. Try a shorter message.");
  /** The link lookup tells this one apart by identity, so it must stay a single instance. */
  static readonly dailyLimit = new SorterError(
    "You've hit today's limit for KIVO's AI. Try again tomorrow, or add it by hand on its list.",
  );

  constructor(message: string) {
    super(message);
    this.name = 'SorterError';
  }

  static badReply(detail: string): SorterError {
    return new SorterError(`Something went wrong sorting that (${detail}). Try again.`);
  }
}
