import { describe, expect, it } from 'vitest';
import { cutLongInsertions, fieldText, FIELD_MAX } from './field-text';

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
  it.each(['insertFromPaste', 'insertText'])('a %s of 100,000 characters goes in cut to the most a field holds, where the caret was', (inputType) => {
    const field = document.body.appendChild(document.createElement('textarea'));
    field.value = '前后';
    field.setSelectionRange(1, 1);
    const { inserted, inputs } = paste(field, '设😀'.repeat(50_000), inputType);
    expect(inserted).toBe(false);
    expect(field.value).toBe(`前${'设😀'.repeat(FIELD_MAX / 2)}后`);
    expect(inputs).toEqual([field.value]);
    expect(field.selectionStart).toBe(1 + FIELD_MAX * 1.5);
  });

  it('leaves a paste up to the most a field holds to the browser', () => {
    const field = document.body.appendChild(document.createElement('input'));
    const { inserted } = paste(field, '设'.repeat(FIELD_MAX));
    expect([inserted, field.value.length]).toEqual([true, FIELD_MAX]);
  });

  it('the text read after an input event is cut, in the field too', () => {
    const field = document.body.appendChild(document.createElement('textarea'));
    field.value = '访'.repeat(FIELD_MAX + 5);
    expect(fieldText({ target: field } as unknown as Event)).toBe('访'.repeat(FIELD_MAX));
    expect(field.value).toBe('访'.repeat(FIELD_MAX));
    field.value = '短';
    expect(fieldText({ target: field } as unknown as Event)).toBe('短');
  });
});
