import { html } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { bindControl, type FormControl } from './form-group';
import { textOf } from '../lib/records';
import './form-rows.css';

/** What a form row shows: its label and hint, whether it is marked in error, and its row key for tests. */
export interface RowOptions {
  row: string | number;
  label: string;
  placeholder: string;
  marked: boolean;
  /** The phone keyboard of a text row: the number keyboard for amounts and counts. */
  inputmode?: 'numeric' | 'decimal';
}

export interface SelectOption {
  value: string;
  text: string;
  /** Shown but not choosable: a note in place of an empty list. */
  disabled?: boolean;
}

/**
 * A row that opens a picker: its label, and at the end the chosen value, or the grey hint while
 * nothing is chosen. Every form uses this one row, so their hints look alike.
 */
export function tapRow({ row, label, placeholder, marked }: RowOptions, value: string | undefined, open: () => void) {
  return html`<ion-item button detail class="tap-row ${marked ? 'row-invalid' : ''}" data-row=${row} @click=${open}>
    <ion-label class="tap-row-label">${label}</ion-label>
    <ion-label slot="end" class="tap-row-end"><span class=${value ? 'row-value' : 'row-hint'}>${value || placeholder}</span></ion-label>
  </ion-item>`;
}

/** A one-line text row bound to its control. */
export function inputRow(control: FormControl<string>, { row, label, placeholder, marked, inputmode }: RowOptions) {
  const on = bindControl(control);
  return html`<ion-item class=${marked ? 'row-invalid' : ''} data-row=${row}>
    <ion-input
      label=${label}
      placeholder=${placeholder}
      inputmode=${ifDefined(inputmode)}
      .value=${control.value}
      @ionInput=${on.input}
      @ionBlur=${on.blur}
    ></ion-input>
  </ion-item>`;
}

/** A single-choice row ("取消"/"确定") whose control holds the chosen value as text. */
export function selectRow(control: FormControl<string>, options: SelectOption[], { row, label, placeholder, marked }: RowOptions) {
  return html`<ion-item class=${marked ? 'row-invalid' : ''} data-row=${row}>
    <ion-select
      label=${label}
      placeholder=${placeholder}
      cancel-text="取消"
      ok-text="确定"
      .value=${control.value === '' ? undefined : control.value}
      @ionChange=${(e: CustomEvent<{ value: unknown }>) => control.setValue(textOf(e.detail?.value))}
      @ionBlur=${() => control.markTouched()}
    >
      ${options.map((o) => html`<ion-select-option .value=${o.value} ?disabled=${!!o.disabled}>${o.text}</ion-select-option>`)}
    </ion-select>
  </ion-item>`;
}
