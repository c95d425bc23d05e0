import { describe, expect, it, vi } from 'vitest';
import { FormGroup, formFor, showError, Validators } from './form-group';

describe('form group', () => {
  it.each([
    ['', [Validators.required], ['required']],
    // Blanks alone hold nothing.
    ['   ', [Validators.required], ['required']],
    ['\u3000 ', [Validators.required], ['required']],
    [' 张 ', [Validators.required], []],
    ['a', [Validators.minLength(2)], ['minlength']],
    ['', [Validators.minLength(2)], []],
    ['abcdef', [Validators.maxLength(5)], ['maxlength']],
    ['ab1', [Validators.pattern(/^[a-z]+$/)], ['pattern']],
    [[], [Validators.required], ['required']],
    [0, [Validators.required], []],
    // Lengths count what the reader sees: an emoji is one character.
    ['张😀😀😀😀😀', [Validators.maxLength(10)], []],
    ['😀😀😀😀😀😀😀😀😀😀😀', [Validators.maxLength(10)], ['maxlength']],
    ['👍🏽', [Validators.minLength(2)], ['minlength']],
    // A pasted text of any length is checked only as far as the limit.
    ['访'.repeat(1_000_000), [Validators.maxLength(200), Validators.minLength(2)], ['maxlength']],
    ['12', [Validators.number], []],
    ['12.5', [Validators.number], []],
    ['abc', [Validators.number], ['number']],
    ['1e3', [Validators.number], ['number']],
    ['-3', [Validators.number], ['number']],
    ['', [Validators.number], []],
  ])('value %j gives errors %j', (value, validators, errors) => {
    expect(formFor({ requestUpdate() {} })(value, validators).errors).toEqual(errors);
  });

  it('re-renders its host on change and shows errors after touch or submit only', () => {
    const host = { requestUpdate: vi.fn() };
    const control = formFor(host);
    const form = new FormGroup({ name: control('', [Validators.required]), note: control('x') });
    expect(form.valid).toBe(false);
    expect(showError(form.controls.name, false)).toBe(false);
    expect(showError(form.controls.name, true)).toBe(true);
    form.controls.name.markTouched();
    expect(showError(form.controls.name, false)).toBe(true);
    form.patchValue({ name: '张三' });
    expect(form.valid).toBe(true);
    expect(form.value).toEqual({ name: '张三', note: 'x' });
    expect(host.requestUpdate).toHaveBeenCalledTimes(2);
  });
});
