import { describe, expect, it } from 'vitest';
import { fieldText, FIELD_MAX } from './field-text';

describe('field text', () => {
  it('the text read after an input event is cut, in the field too', () => {
    const field = document.body.appendChild(document.createElement('textarea'));
    field.value = '访'.repeat(FIELD_MAX + 5);
    expect(fieldText({ target: field } as unknown as Event)).toBe('访'.repeat(FIELD_MAX));
    expect(field.value).toBe('访'.repeat(FIELD_MAX));
    field.value = '短';
    expect(fieldText({ target: field } as unknown as Event)).toBe('短');
  });
});
