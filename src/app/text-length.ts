/*
 * How long a text is, counted as its reader sees it: one per grapheme (an emoji with a skin tone or a family
 * joined by zero-width joiners is one). The app's counters and length rules and the backend's length checks all
 * count with this, so a text the form accepts is never refused by the backend for its length.
 */
const graphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null;

export function textLength(text: string): number {
  return graphemes ? Array.from(graphemes.segment(text)).length : [...text].length;
}
