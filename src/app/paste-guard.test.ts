import { describe, expect, it } from 'vitest';
import { cutLongInsertions, KEPT_UNITS } from './paste-guard';

cutLongInsertions(document);

/** What the browser does for a paste: a cancelable beforeinput, then (unless cancelled) the insertion. */
function paste(field: HTMLTextAreaElement | HTMLInputElement, text: string, inputType = 'insertFromPaste') {
  const inputs: string[] = [];
  field.addEventListener('input', () => inputs.push(field.value));
  const before = new InputEvent('beforeinput', { bubbles: true, cancelable: true, inputType, data: inputType === 'insertText' ? text : null });
  if (inputType !== 'insertText') Object.defineProperty(before, 'dataTransfer', { value: { getData: (type: string) => (type === 'text/plain' ? text : '') } });
  const inserted = field.dispatchEvent(before);
  if (inserted) {
    field.setRangeText(text, field.selectionStart!, field.selectionEnd!, 'end');
    field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType, data: text }));
  }
  return { inserted, inputs };
}

describe('long pastes', () => {
  it.each(['insertFromPaste', 'insertText'])('a %s of 100,000 characters goes in cut, where the caret was', (inputType) => {
    const field = document.body.appendChild(document.createElement('textarea'));
    field.value = '前后';
    field.setSelectionRange(1, 1);
    // Three units each: the cut falls on 设, after 1,333 of them.
    const { inserted, inputs } = paste(field, '设😀'.repeat(50_000), inputType);
    expect(inserted).toBe(false);
    expect(field.value).toBe(`前${'设😀'.repeat(1333)}设后`);
    expect(inputs).toEqual([field.value]);
    expect(field.selectionStart).toBe(1 + KEPT_UNITS);
  });

  it('never cuts a surrogate pair in half', () => {
    const field = document.body.appendChild(document.createElement('textarea'));
    paste(field, `设${'😀'.repeat(KEPT_UNITS)}`);
    expect(field.value).toBe(`设${'😀'.repeat(KEPT_UNITS / 2 - 1)}`);
  });

  it('leaves a shorter paste to the browser', () => {
    const field = document.body.appendChild(document.createElement('input'));
    const { inserted } = paste(field, '设'.repeat(KEPT_UNITS));
    expect([inserted, field.value.length]).toEqual([true, KEPT_UNITS]);
  });
});
