import { cutText, isLongerThan } from '../lib/text-length';

/*
 * No text field holds more characters than `FIELD_MAX`. No backend field takes half as many, so a text cut
 * there is still refused as over-long (or cut further by the field's own rule, as the visit text is). With
 * the cut before insertion (paste-guard.ts), the page never has to lay out (twice, where a field grows with
 * its text) or check a text of any length: a 100,000-character paste stays as cheap as a short one.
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
