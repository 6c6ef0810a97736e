/**
 * Pages shared into the app from other apps land on Wishlist: each is put to the person as a
 * question, and a Yes files it through the conversation. Nothing of the intake is ever shown as
 * an error; a failure ends the take, and what the host still holds waits for the next one.
 */
import { isJsonMap } from '../models/json';
import { linkHost } from '../models/row_texts';
import type { SharedPagesChannel } from '../platform/shared_pages';
import type { Conversation } from './conversation';

/** A shared page: the name to show and offer the AI (none when there is nothing to call it), and its link. */
export interface SharedPage {
  readonly title: string | undefined;
  readonly url: string;
}

const _LINK = /https?:\/\/\S+/;

/** The first web link of a shared text and a name for it; none without a link. */
export function pageFrom(text: string, title: string | undefined): SharedPage | undefined {
  const match = _LINK.exec(text);
  if (!match) return undefined;
  const url = match[0];
  const rest = (text.slice(0, match.index) + text.slice(match.index + url.length)).trim();
  const given = title?.trim();
  return { title: given ? given : rest !== '' ? rest : undefined, url };
}

/** The question about a page, as the dialog shows it: the title, then the site, one per line. */
export function shareQuestion(page: SharedPage): { title: string; text: string; yes: string } {
  const lines = page.title === undefined ? [linkHost(page.url)] : [page.title, linkHost(page.url)];
  return { title: 'Add to Wishlist', text: lines.join('\n'), yes: 'Add to Wishlist' };
}

/**
 * Shows the question about one page and gives the answer: true for "Add to Wishlist", false for
 * Cancel or a dismissed dialog, undefined when there is no screen to ask on (the page is skipped).
 */
export type AskAboutPage = (page: SharedPage) => Promise<boolean | undefined>;

function _textOrNone(map: Record<string, unknown>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`A shared "${key}" must be a text`);
  return value;
}

/** Takes the pages waiting with the host and asks about each, one after another. */
export class Shares {
  /** A take is running; a second one does nothing meanwhile. */
  busy = false;
  private _stop: (() => void) | undefined;

  constructor(
    readonly conversation: Conversation,
    private readonly channel: SharedPagesChannel | undefined,
    private readonly ask: AskAboutPage,
  ) {}

  /** Answers the host's calls from now on and takes what already waits, without waiting for it. */
  start(): void {
    if (!this.channel) return;
    this._stop?.();
    this._stop = this.channel.setHandler(() => this.take());
    void this.take();
  }

  /** Stops answering the host; pages shared meanwhile wait for the next start. */
  stop(): void {
    this._stop?.();
    this._stop = undefined;
  }

  async take(): Promise<void> {
    if (this.busy || !this.channel) return;
    this.busy = true;
    try {
      const answer = await this.channel.takeAll();
      const shares = answer ?? [];
      if (!Array.isArray(shares)) return;
      for (const share of shares) {
        if (!isJsonMap(share)) return;
        const page = pageFrom(_textOrNone(share, 'text') ?? '', _textOrNone(share, 'title'));
        if (!page) continue;
        if ((await this.ask(page)) === true) await this.conversation.addShared(page.url, page.title);
      }
    } catch {
      // The take ends here; the pages not yet asked about are dropped.
    } finally {
      this.busy = false;
    }
  }
}
