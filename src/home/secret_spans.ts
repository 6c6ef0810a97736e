/** A half-open span of a message, in UTF-16 code units. */
export interface Span {
  start: number;
  end: number;
}

const _LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/**
 * An anchored pattern ("^...") made to match at a given position of the message by the sticky
 * flag, as it would match at the start of the message's tail, without copying the tail.
 */
export function anchoredAt(pattern: RegExp): (message: string, at: number) => RegExpExecArray | null {
  const sticky = new RegExp(pattern.source.replace(/^\^/, ''), `${pattern.flags}y`);
  return (message, at) => {
    sticky.lastIndex = at;
    return sticky.exec(message);
  };
}

/**
 * The spans of one kind that a reading has taken. A few are searched one by one; past that, a
 * segment tree over the message's positions holds the greatest end of the spans that start at
 * each, so that every question costs a logarithm and a message with thousands of secrets is read
 * in good time.
 */
export class SpanSet {
  readonly spans: Span[] = [];
  private readonly _length: number;
  private _size = 0;
  private _ends: Int32Array | undefined;

  constructor(length: number) {
    this._length = length;
  }

  add(span: Span): void {
    if (span.end <= span.start) return;
    this.spans.push(span);
    if (this._ends) this._insert(this._ends, span);
    else if (this.spans.length > _FEW_SPANS) this._build();
  }

  /** The greatest end of the spans that start before `at`; -1 when there are none. */
  endBefore(at: number): number {
    let result = -1;
    const ends = this._ends;
    if (!ends) {
      for (const span of this.spans) if (span.start < at && span.end > result) result = span.end;
      return result;
    }
    let lo = this._size;
    let hi = Math.min(at, this._size) + this._size;
    while (lo < hi) {
      if (lo & 1) result = Math.max(result, ends[lo++]);
      if (hi & 1) result = Math.max(result, ends[--hi]);
      lo >>= 1;
      hi >>= 1;
    }
    return result;
  }

  overlaps(span: Span): boolean {
    return this.endBefore(span.end) > span.start;
  }

  covers(at: number): boolean {
    return this.endBefore(at + 1) > at;
  }

  /** The first start of a span from `from` to before `to`; -1 when there is none. */
  firstStart(from: number, to: number): number {
    const ends = this._ends;
    if (ends) return this._first(ends, 1, 0, this._size, from, to);
    let first = -1;
    for (const span of this.spans) if (span.start >= from && span.start < to && (first < 0 || span.start < first)) first = span.start;
    return first;
  }

  private _build(): void {
    let size = 1;
    while (size < this._length + 2) size *= 2;
    this._size = size;
    const ends = new Int32Array(2 * size).fill(-1);
    this._ends = ends;
    for (const span of this.spans) this._insert(ends, span);
  }

  private _insert(ends: Int32Array, span: Span): void {
    let node = span.start + this._size;
    if (ends[node] >= span.end) return;
    ends[node] = span.end;
    for (node >>= 1; node >= 1; node >>= 1) {
      const end = Math.max(ends[2 * node], ends[2 * node + 1]);
      if (ends[node] === end) break;
      ends[node] = end;
    }
  }

  private _first(ends: Int32Array, node: number, lo: number, hi: number, from: number, to: number): number {
    if (hi <= from || lo >= to || ends[node] < 0) return -1;
    if (hi - lo === 1) return lo;
    const mid = (lo + hi) >> 1;
    const left = this._first(ends, 2 * node, lo, mid, from, to);
    return left >= 0 ? left : this._first(ends, 2 * node + 1, mid, hi, from, to);
  }
}

const _FEW_SPANS = 16;

/** Where a span from `start` to `end` stops at the latest so as to overlap none of the sets' spans. */
export function stopBefore(start: number, end: number, sets: readonly SpanSet[]): number {
  let stop = end;
  for (const set of sets) {
    if (set.endBefore(start) > start) return start;
    const first = set.firstStart(start, stop);
    if (first >= 0) stop = first;
  }
  return stop;
}

/** In order of start; overlapping spans become one, so no piece of a secret slips between two. */
export function mergedSpans(spans: readonly Span[]): Span[] {
  const sorted = spans.filter((span) => span.end > span.start).sort((a, b) => a.start - b.start || a.end - b.end);
  const merged: Span[] = [];
  for (const span of sorted) {
    const last = merged[merged.length - 1];
    if (last && span.start < last.end) last.end = Math.max(last.end, span.end);
    else merged.push({ ...span });
  }
  return merged;
}

const _REST_END = /(?:[,;:]|\band\b|\balso\b|\bthe\b|\bmy\b|\bis\b)\s*$/i;
const _REST_START = /^\s*(?:[,;:]|and\b|also\b)\s*/i;
// Longer than any ending or beginning the two patterns take, with room for the word boundary.
const _EDGE = 12;

export interface Rest {
  text: string;
  /** Where the rest's character at `at` stood in the message. */
  originOf(at: number): number;
}

const _WHITE_RUNS = /\s+/g;

/**
 * The tidied rest, with where each of its characters stood in the message, so that what a
 * check of the rest masks can be masked in the message as well. The rest is made of pieces,
 * each a stretch of the message or one space for a run of white space.
 */
export function restOf(message: string, cut: readonly Span[]): Rest {
  const pieceAt: number[] = [];
  const pieceFrom: number[] = [];
  let out = '';
  const spans = mergedSpans(cut);
  let at = 0;
  for (let k = 0; k <= spans.length; k++) {
    const to = k < spans.length ? spans[k].start : message.length;
    let from = at;
    _WHITE_RUNS.lastIndex = at;
    for (let white = _WHITE_RUNS.exec(message); white && white.index < to; white = _WHITE_RUNS.exec(message)) {
      if (white.index > from) {
        pieceAt.push(out.length);
        pieceFrom.push(from);
        out += message.slice(from, white.index);
      }
      if (out.length > 0 && out[out.length - 1] !== ' ') {
        pieceAt.push(out.length);
        pieceFrom.push(white.index);
        out += ' ';
      }
      from = Math.min(white.index + white[0].length, to);
    }
    if (to > from) {
      pieceAt.push(out.length);
      pieceFrom.push(from);
      out += message.slice(from, to);
    }
    if (k < spans.length) at = Math.max(at, spans[k].end);
  }
  let start = 0;
  let end = out.length;
  while (start < end && out[start] === ' ') start++;
  while (end > start && out[end - 1] === ' ') end--;
  for (;;) {
    const tail = out.slice(Math.max(start, end - _EDGE), end);
    const ending = _REST_END.exec(tail);
    if (!ending) break;
    end -= tail.length - ending.index;
    while (end > start && out[end - 1] === ' ') end--;
  }
  for (;;) {
    const beginning = _REST_START.exec(out.slice(start, Math.min(end, start + _EDGE)));
    if (!beginning || beginning[0].length === 0) break;
    start += beginning[0].length;
  }
  while (start < end && out[start] === ' ') start++;
  while (end > start && out[end - 1] === ' ') end--;
  const text = out.slice(start, end);
  return {
    text: _LETTER_OR_DIGIT.test(text) ? text : '',
    originOf(i) {
      const index = start + i;
      let lo = 0;
      let hi = pieceAt.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (pieceAt[mid] <= index) lo = mid;
        else hi = mid - 1;
      }
      return pieceFrom[lo] + (index - pieceAt[lo]);
    },
  };
}
