import { nav } from './nav';
import { appService } from '../services/app.service';
import { describeFailure } from '../lib/redact';
import { isLongerThan, textLength } from '../lib/text-length';
import { fieldText } from './field-text';
import { cutLongInsertions } from './paste-guard';

/*
 * The one form helper every form uses: controls with validators and a touched state, and a group that
 * knows whether all of them are valid. Pages render the red marks with `showError`.
 */

// Every form's text fields take a long paste cheaply, from the first form on.
cutLongInsertions(document);

/** Answers an error key when the value is not acceptable, or null. */
export type Validator = (value: unknown) => string | null;

/** Empty as a reader sees it: a text of blanks only holds nothing. */
export const isEmpty = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '') || (Array.isArray(v) && v.length === 0);
// Counted only as far as the limit: a pasted text of any length is checked in no more time than the limit takes.
const longerThan = (v: unknown, n: number) => !isEmpty(v) && isLongerThan(String(v), n);
const shorterThan = (v: unknown, n: number) => !isEmpty(v) && textLength(String(v), n) < n;
/** An amount or a count as typed: digits with an optional decimal part. */
const NUMBER = /^\s*\d+(\.\d+)?\s*$/;

export const Validators = {
  required: ((v) => (isEmpty(v) ? 'required' : null)) as Validator,
  minLength: (n: number): Validator => (v) => (shorterThan(v, n) ? 'minlength' : null),
  maxLength: (n: number): Validator => (v) => (longerThan(v, n) ? 'maxlength' : null),
  pattern: (re: RegExp): Validator => (v) => (!isEmpty(v) && !re.test(String(v)) ? 'pattern' : null),
  /** A number, when anything is typed at all. */
  number: ((v) => (!isEmpty(v) && !NUMBER.test(String(v)) ? 'number' : null)) as Validator,
};

export class FormControl<T = unknown> {
  touched = false;

  constructor(
    public value: T,
    readonly validators: Validator[] = [],
    private readonly onChange: () => void = () => undefined,
  ) {}

  get errors(): string[] {
    return this.validators.map((validate) => validate(this.value)).filter((e): e is string => e !== null);
  }

  get valid(): boolean {
    return this.errors.length === 0;
  }

  get invalid(): boolean {
    return !this.valid;
  }

  hasError(key: string): boolean {
    return this.errors.includes(key);
  }

  setValue(value: T): void {
    this.value = value;
    this.onChange();
  }

  /** The user has been in the field and left it. */
  markTouched(): void {
    this.touched = true;
    this.onChange();
  }
}

type Values<C> = { [K in keyof C]: C[K] extends FormControl<infer T> ? T : never };

export class FormGroup<C extends Record<string, FormControl<any>>> {
  constructor(readonly controls: C) {}

  get valid(): boolean {
    return Object.values(this.controls).every((c) => c.valid);
  }

  get value(): Values<C> {
    return Object.fromEntries(Object.entries(this.controls).map(([k, c]) => [k, c.value])) as Values<C>;
  }

  patchValue(values: Partial<Values<C>>): void {
    for (const [k, v] of Object.entries(values)) this.controls[k as keyof C]?.setValue(v);
  }
}

/**
 * A form whose controls re-render `host` when they change: `control(value, validators)` builds each
 * control bound to the host.
 */
export function formFor(host: { requestUpdate(): void }) {
  return <T>(value: T, validators: Validator[] = []) => new FormControl<T>(value, validators, () => host.requestUpdate());
}

/** A control shows its red mark after "保存" was pressed, or once it has been touched and left. */
export function showError(control: FormControl<any>, subbmitted: boolean): boolean {
  return control.invalid && (subbmitted || control.touched);
}

/** Event handlers that bind an ion-input / ion-textarea / ion-select to a control. */
export function bindControl(control: FormControl<any>) {
  return {
    input: (e: Event) => control.setValue(fieldText(e)),
    change: (e: Event) => control.setValue((e as CustomEvent<{ value: unknown }>).detail?.value ?? (e.target as HTMLInputElement).value),
    blur: () => control.markTouched(),
  };
}

/** An opener's reload callback: starts the reload and reports completion (before the replies arrive). */
export type ReloadCallback = () => unknown;

/**
 * After a successful save: calls the opener's callback (when it is a function) and closes the form once
 * the callback reports completion; without a callback the form closes at once. The opener reloads also
 * when the user has left the form meanwhile; then nothing is closed.
 */
export async function closeAfterSave(page: Element, callback: unknown): Promise<void> {
  try {
    if (typeof callback === 'function') await (callback as ReloadCallback)();
  } catch (e) {
    console.error('reloading the opening page failed:', describeFailure(e, appService.token));
  }
  await nav.removePage(page).catch((e) => console.error('cannot close the form:', describeFailure(e, appService.token)));
}
