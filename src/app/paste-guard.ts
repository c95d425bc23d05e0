/*
 * A long text is cut before the browser inserts it into any text field of the document: inserting 100,000
 * characters into a text area alone takes the browser a quarter of a second, and a text area that grows
 * with its text lays it out a second time. The cut keeps twice the UTF-16 units of the most a field holds
 * (`FIELD_MAX` characters, which the field's own input handling then cuts to), and never splits a surrogate
 * pair. It is installed with the form helper, which every form with a text area loads (a one-line input,
 * such as the sign-in's or a search bar, takes a long paste in a fraction of that time).
 */
export const KEPT_UNITS = 4000;

const guarded = new WeakSet<Document>();

const INSERTIONS = new Set(['insertText', 'insertFromPaste', 'insertFromDrop', 'insertReplacementText']);

/** The start of the text, at most `KEPT_UNITS` long, never ending in half a surrogate pair. */
function kept(text: string): string {
  const last = text.charCodeAt(KEPT_UNITS - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? KEPT_UNITS - 1 : KEPT_UNITS);
}

/**
 * Cuts a long text before it goes into a field; the cut text goes in where the whole would have, and the
 * field hears its input event as usual.
 */
export function cutLongInsertions(root: Document): void {
  if (guarded.has(root)) return;
  guarded.add(root);
  root.addEventListener(
    'beforeinput',
    (e: InputEvent) => {
      const field = e.target;
      if (!(field instanceof HTMLTextAreaElement || field instanceof HTMLInputElement) || !INSERTIONS.has(e.inputType) || !e.cancelable) return;
      const text = e.data ?? e.dataTransfer?.getData('text/plain') ?? '';
      // Fields without a selection (numbers, e-mail) keep the browser's own insertion.
      if (text.length <= KEPT_UNITS || field.selectionStart === null || field.selectionEnd === null) return;
      e.preventDefault();
      const cut = kept(text);
      field.setRangeText(cut, field.selectionStart, field.selectionEnd, 'end');
      field.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true, inputType: e.inputType, data: cut }));
    },
    { capture: true },
  );
}
