/*
 * How long a text is, counted as its reader sees it: one per grapheme (an emoji with a skin tone or a family
 * joined by zero-width joiners is one). The app's counters and length rules and the backend's length checks all
 * count with this, so a text the form accepts is never refused by the backend for its length.
 *
 * Every step of `Intl.Segmenter` costs time in proportion to the length of the text it segments (on Node 20
 * and in web views), so a long text is never segmented whole: it is read in short pieces, each starting at a
 * boundary found in the piece before, and counting stops once the limit is passed.
 */
const graphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null;

/** UTF-16 units segmented at a time. */
const PIECE = 256;

/**
 * No character a reader would type takes more UTF-16 units than this (the longest emoji sequences, a family
 * with skin tones, take about 20): a text longer than this many units per allowed character is over-long
 * without counting.
 */
export const MAX_UNITS_PER_CHARACTER = 32;

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;

/** The end index of each grapheme, in order. */
function* graphemeEnds(text: string): Generator<number> {
  if (!graphemes) {
    for (let i = 0; i < text.length; ) {
      i += isHighSurrogate(text.charCodeAt(i)) && i + 1 < text.length ? 2 : 1;
      yield i;
    }
    return;
  }
  let start = 0;
  let size = PIECE;
  while (start < text.length) {
    let end = Math.min(text.length, start + size);
    // A piece never ends inside a surrogate pair: the boundary before it depends on the whole character.
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end--;
    let last = 0;
    // A boundary inside the piece is final (it depends on what precedes it and on the character after it);
    // the piece's last grapheme may go on in the next piece, unless the piece ends the text.
    for (const { index } of graphemes.segment(text.slice(start, end))) {
      if (index > 0) yield start + index;
      last = index;
    }
    if (end === text.length) {
      yield end;
      return;
    }
    if (last > 0) {
      start += last;
      size = PIECE;
    } else {
      // One grapheme fills the whole piece: read a longer one.
      size *= 2;
    }
  }
}

/** How many characters the text has; with `atMost`, counting stops there, and a longer text answers `atMost + 1`. */
export function textLength(text: string, atMost = Infinity): number {
  if (text.length <= atMost) atMost = Infinity;
  else if (text.length > (atMost + 1) * MAX_UNITS_PER_CHARACTER) return atMost + 1;
  let n = 0;
  for (const _ of graphemeEnds(text)) if (++n > atMost) break;
  return n;
}

/** Whether the text has more than `max` characters; a text far longer in UTF-16 units is, without counting. */
export const isLongerThan = (text: string, max: number): boolean => text.length > max && textLength(text, max) > max;

/** The first `max` characters of the text, counted as `textLength` counts them. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  if (max <= 0) return '';
  let n = 0;
  for (const end of graphemeEnds(text)) if (++n === max) return end === text.length ? text : text.slice(0, end);
  return text;
}
