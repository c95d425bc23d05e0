import { LightElement } from '../../app/light-element';
import { html } from 'lit';
import { live } from 'lit/directives/live.js';
import { repeat } from 'lit/directives/repeat.js';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionSearchbar from '@ionic/core/components/ion-searchbar.js';
import * as ionList from '@ionic/core/components/ion-list.js';
import * as ionListHeader from '@ionic/core/components/ion-list-header.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionLabel from '@ionic/core/components/ion-label.js';
import * as ionRadioGroup from '@ionic/core/components/ion-radio-group.js';
import * as ionRadio from '@ionic/core/components/ion-radio.js';
import * as ionCheckbox from '@ionic/core/components/ion-checkbox.js';
import { defineElements } from '../../app/ionic';
import { keptAt, offlineNote } from '../../app/offline-note';
import { nav } from '../../app/nav';
import { readRegionValue } from '../../lib/region';
import { AppConfig } from '../../services/app-config';
import { appService, codeIs, type BackendReply } from '../../services/app.service';
import { DICTIONARY_SOURCES } from '../../services/dictionaries';
import { textOf } from '../../lib/records';
import type { SelectParmas, SelectResult } from '../../app/page-params';

defineElements(ionHeader, ionToolbar, ionTitle, ionButtons, ionButton, ionContent, ionSearchbar, ionList, ionListHeader, ionItem, ionLabel, ionRadioGroup, ionRadio, ionCheckbox);

export interface SelectRow {
  id: string | number;
  name: string;
  value: boolean;
}

type Record_ = Record<string, unknown>;

interface FlagRule {
  path: string;
  fields: (p: SelectParmas) => Record<string, unknown>;
  /** Whether the reply must carry code 200 before its rows are read. */
  testCode: boolean;
  id: (r: Record_) => string | number;
  name: (r: Record_) => string;
  /** The picker's own title, replacing the one passed. */
  title?: string;
}

const dictionaryName = (r: Record_) => `${textOf(r.parameterValue)} ${textOf(r.parameterContext)}`;
/** A dictionary list; the three titled ones show each value with its description. */
const dictionary = (code: string, title?: string): FlagRule => ({
  path: DICTIONARY_SOURCES.project.path,
  fields: () => ({ [DICTIONARY_SOURCES.project.field]: code }),
  testCode: true,
  id: (r) => r.parameterId as string | number,
  name: title === undefined ? (r) => textOf(r.parameterValue) : dictionaryName,
  title,
});
const plain = (path: string, nameField: string): FlagRule => ({
  path,
  fields: () => ({}),
  testCode: true,
  id: (r) => r.id as string | number,
  name: (r) => textOf(r[nameField]),
});

const { PARAM_CONSTS } = AppConfig;

/** Which list each flag loads, and how its rows are built. */
export const FLAGS: Record<string, FlagRule> = {
  selectHosp: {
    path: AppConfig.API.queryHospital,
    fields: (p) => {
      const region = readRegionValue(p.pcc);
      return { provinceId: region?.provinceId ?? '', cityId: region?.cityId ?? '' };
    },
    testCode: false,
    id: (r) => r.id as string | number,
    name: (r) => textOf(r.hospitalName),
  },
  selectDepartment: dictionary('purchase_dept'),
  selectDistribution: plain(AppConfig.API.queryAllDistribution, 'distributionInstitutionName'),
  deployProgress: dictionary(PARAM_CONSTS.CONSTS_DEVELOP_PORGRESS, '开发进度'),
  marketingMeasure: dictionary(PARAM_CONSTS.CONSTS_MARKETING_MEASURE, '开发成功率'),
  problem: dictionary(PARAM_CONSTS.CONSTS_PROBLEM, '存在问题'),
  selectSaleProject: plain(AppConfig.API.queryProjectIdAndNameList, 'institutionName'),
  selectHospVisit: plain(AppConfig.API.queryHospitalByUserId, 'hospitalName'),
};

/** Ids compare by value: 5 equals "5". */
const sameId = (a: unknown, b: unknown) => textOf(a) === textOf(b);

/** Keeps the rows whose name holds the typed text, ignoring letter case; a blank text keeps them all. */
export function filterRows<T extends { name: string }>(rows: T[], typed: string): T[] {
  if (!typed.trim()) return rows;
  const needle = typed.toLowerCase();
  return rows.filter((r) => r.name.toLowerCase().includes(needle));
}

/**
 * Sends the picker's request for these parameters at the tap that opens it, before the picker is built;
 * the picker's own call takes the reply.
 */
export function sendAhead(params: Record<string, unknown>): void {
  const selectParmas = (params.selectParmas ?? { type: 1, flag: '' }) as SelectParmas;
  const rule = Object.hasOwn(FLAGS, selectParmas.flag) ? FLAGS[selectParmas.flag] : undefined;
  if (rule) appService.prefetch(rule.path, rule.fields(selectParmas));
}

/** The generic list picker: one list from the backend, single or multiple choice, with a search bar. */
export class SelectListContentPage extends LightElement {
  static properties = {
    selectParmas: { attribute: false },
    pageTitle: { state: true },
    radioDataList: { state: true },
    checkboxDataList: { state: true },
    radioValue: { state: true },
    listKeptAt: { state: true },
  };

  declare selectParmas: SelectParmas;
  /** The title shown: the one passed, or the flag's own. */
  declare pageTitle: string;
  declare radioDataList: SelectRow[];
  declare radioDataListCopy: SelectRow[];
  declare checkboxDataList: SelectRow[];
  declare checkboxDataListCopy: SelectRow[];
  declare radioValue: string | undefined;
  /** When the rows shown were fetched, while they are kept on the phone (no line). */
  declare listKeptAt: number | undefined;
  /** The ticks of the multiple choice by row id: they belong to the rows, not to what a search shows. */
  declare ticks: Map<string, boolean>;

  constructor() {
    super();
    this.selectParmas = { type: 1, flag: '' };
    this.pageTitle = '';
    this.radioDataList = [];
    this.radioDataListCopy = [];
    this.checkboxDataList = [];
    this.checkboxDataListCopy = [];
    this.radioValue = undefined;
    this.listKeptAt = undefined;
    this.ticks = new Map();
  }

  connectedCallback(): void {
    super.connectedCallback();
    // The modal sets `selectParmas` before it attaches the page; the list loads once per opening.
    if (!this.hasUpdated) this.loadData();
  }

  /** Sends the flag's request and builds the rows from its reply. */
  loadData(): void {
    const params = this.selectParmas ?? { type: 1, flag: '' };
    const rule = Object.hasOwn(FLAGS, params.flag) ? FLAGS[params.flag] : undefined;
    this.pageTitle = rule?.title ?? textOf(params.title);
    if (!rule) return;
    appService.httpPost(rule.path, rule.fields(params), (reply) => this.onReply(rule, reply), true);
  }

  private onReply(rule: FlagRule, reply: BackendReply): void {
    if (rule.testCode && !codeIs(reply, 200)) return;
    this.listKeptAt = keptAt(reply);
    const records = Array.isArray(reply?.data) ? (reply.data as unknown[]).filter((r): r is Record_ => !!r && typeof r === 'object') : [];
    const selected = textOf(this.selectParmas.selectedId);
    const rows = records.map((r) => ({ id: rule.id(r), name: rule.name(r), value: false }));
    if (this.selectParmas.flag === 'selectDepartment') {
      const ids = selected.split(',');
      for (const row of rows) if (ids.some((id) => sameId(id, row.id))) row.value = true;
      this.ticks = new Map(rows.map((row) => [textOf(row.id), row.value]));
      this.checkboxDataList = rows;
      this.checkboxDataListCopy = appService.deepCopy(rows, []);
    } else {
      const chosen = selected === '' ? undefined : rows.find((row) => sameId(row.id, selected));
      if (chosen) this.radioValue = `${chosen.id}_${chosen.name}`;
      this.radioDataList = rows;
      this.radioDataListCopy = appService.deepCopy(rows, []);
    }
  }

  getRadioItems(typed: string): void {
    this.radioDataList = filterRows(appService.deepCopy(this.radioDataListCopy, []), typed);
  }

  getCheckboxItems(typed: string): void {
    const rows = filterRows(appService.deepCopy(this.checkboxDataListCopy, [] as SelectRow[]), typed);
    for (const row of rows) row.value = this.ticks.get(textOf(row.id)) ?? false;
    this.checkboxDataList = rows;
  }

  private tick(row: SelectRow, checked: boolean): void {
    row.value = checked;
    this.ticks.set(textOf(row.id), checked);
  }

  /** The result of the shown choice. */
  result(): SelectResult {
    let id = '';
    let name = '';
    if (this.selectParmas.type === 1 && this.radioValue) {
      const parts = this.radioValue.split('_');
      id = parts[0];
      name = parts[1] ?? '';
    } else if (this.selectParmas.type === 2) {
      // Every ticked row in list order, also those the current search hides.
      const ticked = this.checkboxDataListCopy.filter((row) => this.ticks.get(textOf(row.id)));
      id = ticked.map((row) => textOf(row.id)).join(',');
      name = ticked.map((row) => row.name).join('，');
    }
    return { id, name };
  }

  confirmMethod(): void {
    void nav.dismiss(this, this.result());
  }

  cancel(): void {
    void nav.dismiss(this, { id: '', name: '' } satisfies SelectResult);
  }

  private searchbar(onInput: (typed: string) => void) {
    return html`<ion-searchbar
      placeholder="搜索"
      @ionInput=${(e: CustomEvent<{ value?: string | null }>) => onInput(e.detail.value ?? '')}
    ></ion-searchbar>`;
  }

  private renderRadio() {
    return html`${this.radioDataListCopy.length ? this.searchbar((t) => this.getRadioItems(t)) : ''}
      <!-- The radio group holds its rows itself: inside a list, radios would not be list items. -->
      <!-- live(): the group may hold a value the user set since the last render; rows keyed, so no row takes over another's state. -->
      <!-- The rows sit in a plain box: the group re-routes every insertion into itself to its end, so keyed rows moved
           straight inside it would land out of place and outside their markers. -->
      <ion-radio-group .value=${live(this.radioValue)} @ionChange=${(e: CustomEvent<{ value?: string }>) => (this.radioValue = e.detail.value)}>
        <div class="radio-rows">
          ${repeat(
            this.radioDataList,
            (row) => textOf(row.id),
            (row) => html`<ion-item><ion-radio justify="space-between" .value=${`${row.id}_${row.name}`}>${row.name}</ion-radio></ion-item>`,
          )}
        </div>
      </ion-radio-group>`;
  }

  private renderCheckbox() {
    return html`${this.checkboxDataListCopy.length ? this.searchbar((t) => this.getCheckboxItems(t)) : ''}
      <ion-list>
        <ion-list-header><ion-label>可多选</ion-label></ion-list-header>
        ${repeat(
          this.checkboxDataList,
          (row) => textOf(row.id),
          (row) => html`<ion-item>
            <ion-checkbox
              justify="space-between"
              .checked=${live(row.value)}
              @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.tick(row, e.detail.checked)}
              >${row.name}</ion-checkbox
            >
          </ion-item>`,
        )}
      </ion-list>`;
  }

  render() {
    const type = this.selectParmas?.type;
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-button @click=${() => this.cancel()}>关闭</ion-button></ion-buttons>
          <ion-title>${this.pageTitle}</ion-title>
          <ion-buttons slot="end"><ion-button @click=${() => this.confirmMethod()}>确定</ion-button></ion-buttons>
        </ion-toolbar>
        ${offlineNote(this.listKeptAt)}
      </ion-header>
      <ion-content>${type === 1 ? this.renderRadio() : type === 2 ? this.renderCheckbox() : ''}</ion-content>`;
  }
}

customElements.define('page-select-list-content', SelectListContentPage);
