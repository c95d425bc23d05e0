import { cutText, isLongerThan } from '../lib/text-length';

/*
 * No text field holds more characters than `FIELD_MAX`. No backend field takes half as many, so a text cut
 * there is still refused as over-long (or cut further by the field's own rule, as the visit text is). The
 * page never has to insert, lay out (twice, where a field grows with its text) or check a text of any
 * length: a 100,000-character paste stays as cheap as a short one.
 */
export const FIELD_MAX = 2000;

/** The text of an ion-input / ion-textarea after an input event, cut to `FIELD_MAX` (in the field too). */
export function fieldText(e: Event): string {
  const field = e.target as HTMLInputElement;
  const value = String(field.value ?? '');
  if (!isLongerThan(value, FIELD_MAX)) return value;
  const cut = cutText(value, FIELD_MAX);
  field.value = cut;
  return cut;
}

const INSERTIONS = new Set(['insertText', 'insertFromPaste', 'insertFromDrop', 'insertReplacementText']);

/**
 * Cuts a long text before the browser inserts it into any text field of the document: inserting 100,000
 * characters into a text area alone takes the browser a quarter of a second. The cut text goes in where
 * the pasted one would have, and the field hears its input event as usual.
 */
export function cutLongInsertions(root: Document): void {
  root.addEventListener(
    'beforeinput',
    (e: InputEvent) => {
      const field = e.target;
      if (!(field instanceof HTMLTextAreaElement || field instanceof HTMLInputElement) || !INSERTIONS.has(e.inputType) || !e.cancelable) return;
      const text = e.data ?? e.dataTransfer?.getData('text/plain') ?? '';
      // Fields without a selection (numbers, e-mail) keep the browser's own insertion.
      if (text.length <= FIELD_MAX || field.selectionStart === null || field.selectionEnd === null) return;
      e.preventDefault();
      const cut = cutText(text, FIELD_MAX);
      field.setRangeText(cut, field.selectionStart, field.selectionEnd, 'end');
      field.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true, inputType: e.inputType, data: cut }));
    },
    { capture: true },
  );
}
