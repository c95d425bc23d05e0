/*
 * How long a text is, counted as its reader sees it: one per grapheme (an emoji with a skin tone or a family
 * joined by zero-width joiners is one). The app's counters and length rules and the backend's length checks all
 * count with this, so a text the form accepts is never refused by the backend for its length.
 */
const graphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null;

export function textLength(text: string): number {
  return graphemes ? Array.from(graphemes.segment(text)).length : [...text].length;
}

/** The first `max` characters of the text, counted as `textLength` counts them. */
export function cutText(text: string, max: number): string {
  const parts = graphemes ? Array.from(graphemes.segment(text), (s) => s.segment) : [...text];
  return parts.length > max ? parts.slice(0, max).join('') : text;
}
