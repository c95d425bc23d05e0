import { LightElement } from '../../app/light-element';
import { html } from 'lit';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionList from '@ionic/core/components/ion-list.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionBadge from '@ionic/core/components/ion-badge.js';
import * as ionRange from '@ionic/core/components/ion-range.js';
import * as ionButton from '@ionic/core/components/ion-button.js';
import { defineElements } from '../../app/ionic';
import { nav } from '../../app/nav';
import { AppConfig } from '../../services/app-config';
import { loadDictionary, type DictionaryEntry } from '../../services/dictionaries';
import { valueInRange } from './range-rule';

defineElements(ionContent, ionList, ionItem, ionBadge, ionRange, ionButton);

export interface KnobRange {
  lower: number;
  upper: number;
}

/** What "确定" yields: the dictionary ids whose values lie in the two ranges. */
export interface ProjectFilter {
  developProgressArray: Array<number | string>;
  marketEnsureArray: Array<number | string>;
}

const idsInRange = (entries: DictionaryEntry[], range: KnobRange) =>
  entries.flatMap((e) => (e.parameterId !== undefined && valueInRange(e.parameterValue, range.lower, range.upper) ? [e.parameterId] : []));

/** The project filter: two dual-knob ranges over the success-rate and progress dictionaries. */
export class PopoverHome extends LightElement {
  static properties = {
    marketProcess: { state: true },
    developerProcess: { state: true },
  };

  declare marketProcess: KnobRange;
  declare developerProcess: KnobRange;
  declare developPogressList: DictionaryEntry[];
  declare marketEnsureList: DictionaryEntry[];
  declare developProgressArray: Array<number | string>;
  declare marketEnsureArray: Array<number | string>;
  /** Which dictionaries have arrived; "确定" waits for both. */
  private loaded = { progress: false, measure: false };

  constructor() {
    super();
    this.marketProcess = { lower: 50, upper: 100 };
    this.developerProcess = { lower: 50, upper: 100 };
    this.developPogressList = [];
    this.marketEnsureList = [];
    this.developProgressArray = [];
    this.marketEnsureArray = [];
  }

  connectedCallback(): void {
    super.connectedCallback();
    if (this.hasUpdated) return;
    const { CONSTS_DEVELOP_PORGRESS, CONSTS_MARKETING_MEASURE } = AppConfig.PARAM_CONSTS;
    loadDictionary({ source: 'system', code: CONSTS_DEVELOP_PORGRESS, accept: 'status' }, (entries) => {
      if (!entries) return;
      this.developPogressList = entries;
      this.loaded.progress = true;
    });
    loadDictionary({ source: 'system', code: CONSTS_MARKETING_MEASURE, accept: 'status' }, (entries) => {
      if (!entries) return;
      this.marketEnsureList = entries;
      this.loaded.measure = true;
    });
  }

  /** The filter of the current ranges, or undefined while a dictionary is missing. */
  filter(): ProjectFilter | undefined {
    if (!this.loaded.progress || !this.loaded.measure) return undefined;
    this.developProgressArray = idsInRange(this.developPogressList, this.developerProcess);
    this.marketEnsureArray = idsInRange(this.marketEnsureList, this.marketProcess);
    return { developProgressArray: this.developProgressArray, marketEnsureArray: this.marketEnsureArray };
  }

  sendQuery(): void {
    const result = this.filter();
    if (result) void nav.dismiss(this, result);
  }

  private slider(range: KnobRange, set: (r: KnobRange) => void, label: string) {
    return html`<ion-range
      dual-knobs
      pin
      min="0"
      max="100"
      step="1"
      aria-label=${label}
      .value=${range}
      @ionInput=${(e: CustomEvent<{ value: KnobRange }>) => set({ lower: e.detail.value.lower, upper: e.detail.value.upper })}
      ><div slot="start">0</div><div slot="end">100</div></ion-range
    >`;
  }

  render() {
    const m = this.marketProcess;
    const d = this.developerProcess;
    return html`<ion-content>
      <ion-list lines="none" class="popover-home">
        <ion-item><div class="popover-heading">开发成功率：<ion-badge color="primary">${m.lower}</ion-badge><ion-badge color="primary">${m.upper}</ion-badge></div></ion-item>
        <div class="range-row" role="listitem">${this.slider(m, (r) => (this.marketProcess = r), '开发成功率')}</div>
        <ion-item><div class="popover-heading">开发进度：<ion-badge color="primary">${d.lower}</ion-badge><ion-badge color="primary">${d.upper}</ion-badge></div></ion-item>
        <div class="range-row" role="listitem">${this.slider(d, (r) => (this.developerProcess = r), '开发进度')}</div>
      </ion-list>
      <ion-button expand="full" @click=${() => this.sendQuery()}>确定</ion-button>
    </ion-content>`;
  }
}

customElements.define('popover-home', PopoverHome);
