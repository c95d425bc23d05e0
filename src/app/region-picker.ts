/*
 * <region-picker>: the province/city/county field of a form.
 *
 *   <region-picker .columns=${cityDataProvider.cities} .value=${this.pcc} ?invalid=${showError(...)}
 *                  @regionChange=${(e) => (this.pcc = e.detail.value)}></region-picker>
 *
 * - `columns`: the three columns of `CityDataProvider` (province, city, county), taken as they are.
 * - `value`: the region value (see region.ts); the field shows the texts of its options, or the
 *   `placeholder` ("点击选择(必填)" unless set) while it is empty.
 * - `invalid`: draws the red mark of a required row in error.
 * - A tap opens a sheet with three linked columns ("取消" / "完成"); each column lists the options of
 *   the one chosen before it. "完成" with a new value sends `regionChange` (bubbling) with
 *   `detail.value`, the new region value; "取消" changes nothing.
 */
import { html } from 'lit';
import { LightElement } from './light-element';
import { keyed } from 'lit/directives/keyed.js';
import { modalController } from '@ionic/core/components';
import * as ionModal from '@ionic/core/components/ion-modal.js';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionPicker from '@ionic/core/components/ion-picker.js';
import * as ionPickerColumn from '@ionic/core/components/ion-picker-column.js';
import * as ionPickerColumnOption from '@ionic/core/components/ion-picker-column-option.js';
import { defineElements } from './ionic';
import type { RegionColumn, RegionOption } from '../services/city-data.provider';
import { textLength } from '../lib/text-length';
import './region-picker.css';

defineElements(ionModal, ionHeader, ionToolbar, ionButtons, ionButton, ionPicker, ionPickerColumn, ionPickerColumnOption);

export const REGION_PLACEHOLDER = '点击选择(必填)';

/** The chosen option value of each column. */
export type RegionChoice = [province: string, city: string, county: string];

const optionsOf = (columns: RegionColumn[], index: number): RegionOption[] => columns[index]?.options ?? [];
const childrenOf = (columns: RegionColumn[], index: number, parent: string) =>
  optionsOf(columns, index).filter((o) => String(o.parentVal ?? '') === parent);

/**
 * Makes a choice consistent: each column keeps its option when it belongs to the option chosen before
 * it, else takes the first option that does.
 */
export function linkChoice(columns: RegionColumn[], wanted: Partial<RegionChoice>): RegionChoice {
  const provinces = optionsOf(columns, 0);
  const province = (provinces.find((o) => o.value === wanted[0]) ?? provinces[0])?.value ?? '';
  const cities = childrenOf(columns, 1, province);
  const city = (cities.find((o) => o.value === wanted[1]) ?? cities[0])?.value ?? '';
  const counties = childrenOf(columns, 2, city);
  const county = (counties.find((o) => o.value === wanted[2]) ?? counties[0])?.value ?? '';
  return [province, city, county];
}

/** The region value of a choice; a city without counties gives the county part "c" alone. */
export const choiceValue = ([province, city, county]: RegionChoice) => (province ? `${province} ${city} ${county || 'c'}` : '');

/** The texts of a region value's options, joined by blanks; empty when none is found. */
export function regionText(columns: RegionColumn[], value: string): string {
  if (!value) return '';
  return value
    .split(' ')
    .map((part, i) => optionsOf(columns, i).find((o) => o.value === part)?.text)
    .filter((t): t is string => !!t)
    .join(' ');
}

/** The sheet's content: three linked picker columns between "取消" and "完成". */
export class RegionPickerSheet extends LightElement {
  static properties = { columns: { attribute: false }, choice: { state: true } };

  declare columns: RegionColumn[];
  declare choice: RegionChoice;

  constructor() {
    super();
    this.columns = [];
    this.choice = ['', '', ''];
  }

  /** Starts at the given region value (or the first options). */
  set start(value: string) {
    this.choice = linkChoice(this.columns, value.split(' ') as RegionChoice);
  }

  private choose(index: number, value: string): void {
    const wanted = [...this.choice] as RegionChoice;
    wanted[index] = value;
    this.choice = linkChoice(this.columns, wanted);
  }

  private finish(done: boolean): void {
    this.dispatchEvent(new CustomEvent(done ? 'pickerDone' : 'pickerCancel', { detail: { value: choiceValue(this.choice) } }));
  }

  private column(index: number, options: RegionOption[]) {
    // Each column's share of the width follows its longest name, so that a column of short names leaves
    // room to one of long names; a name that still does not fit takes two lines.
    const share = Math.max(2, ...options.map((o) => textLength(o.text)));
    return html`<ion-picker-column
      style="flex: ${share} 1 32px"
      .value=${this.choice[index]}
      @ionChange=${(e: CustomEvent<{ value?: string | number }>) => this.choose(index, String(e.detail.value ?? ''))}
    >
      ${options.map((o) => html`<ion-picker-column-option .value=${o.value}><span class="region-option-text">${o.text}</span></ion-picker-column-option>`)}
    </ion-picker-column>`;
  }

  render() {
    const [province, city] = this.choice;
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-button class="region-cancel" @click=${() => this.finish(false)}>取消</ion-button></ion-buttons>
          <ion-buttons slot="end"><ion-button class="region-done" strong @click=${() => this.finish(true)}>完成</ion-button></ion-buttons>
        </ion-toolbar>
      </ion-header>
      <div class="region-picker-body">
        <ion-picker>
          ${this.column(0, optionsOf(this.columns, 0))}
          ${keyed(province, this.column(1, childrenOf(this.columns, 1, province)))}
          ${keyed(city, this.column(2, childrenOf(this.columns, 2, city)))}
        </ion-picker>
      </div>`;
  }
}

export class RegionPicker extends LightElement {
  static properties = {
    columns: { attribute: false },
    value: {},
    placeholder: {},
    invalid: { type: Boolean, reflect: true },
  };

  declare columns: RegionColumn[];
  declare value: string;
  declare placeholder: string;
  declare invalid: boolean;

  constructor() {
    super();
    this.columns = [];
    this.value = '';
    this.placeholder = REGION_PLACEHOLDER;
    this.invalid = false;
  }

  /** The sheet being opened or open: a second tap meanwhile shares it instead of stacking another. */
  private opened: Promise<string | undefined> | undefined;

  /** Opens the sheet; resolves with the new value, or undefined when nothing changed. */
  open(): Promise<string | undefined> {
    return (this.opened ??= this.showSheet().finally(() => (this.opened = undefined)));
  }

  private async showSheet(): Promise<string | undefined> {
    const sheet = document.createElement('region-picker-sheet') as RegionPickerSheet;
    sheet.columns = this.columns;
    sheet.start = this.value ?? '';
    // As tall as its columns: a share of the screen's height cut the bottom option off on a short screen.
    const modal = await modalController.create({
      component: sheet,
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      cssClass: 'region-picker-modal',
      htmlAttributes: { 'aria-label': '选择省市区' },
    });
    sheet.addEventListener('pickerDone', (e) => void modal.dismiss((e as CustomEvent<{ value: string }>).detail.value, 'done'));
    sheet.addEventListener('pickerCancel', () => void modal.dismiss(undefined, 'cancel'));
    const closed = modal.onDidDismiss<string>();
    await modal.present();
    const { data, role } = await closed;
    if (role !== 'done' || !data || data === this.value) return undefined;
    this.value = data;
    this.dispatchEvent(new CustomEvent('regionChange', { detail: { value: data }, bubbles: true, composed: true }));
    return data;
  }

  render() {
    const text = regionText(this.columns, this.value ?? '');
    return html`<button type="button" class="region-picker-field ${this.invalid ? 'row-invalid' : ''}" @click=${() => void this.open()}>
      ${text ? html`<span class="region-picker-text">${text}</span>` : html`<span class="region-picker-placeholder">${this.placeholder}</span>`}
    </button>`;
  }
}

if (!customElements.get('region-picker-sheet')) customElements.define('region-picker-sheet', RegionPickerSheet);
if (!customElements.get('region-picker')) customElements.define('region-picker', RegionPicker);
