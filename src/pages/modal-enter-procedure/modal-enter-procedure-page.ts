import { LightElement } from '../../app/light-element';
import { html } from 'lit';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionList from '@ionic/core/components/ion-list.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionLabel from '@ionic/core/components/ion-label.js';
import * as ionRadioGroup from '@ionic/core/components/ion-radio-group.js';
import * as ionRadio from '@ionic/core/components/ion-radio.js';
import * as ionCheckbox from '@ionic/core/components/ion-checkbox.js';
import * as ionInput from '@ionic/core/components/ion-input.js';
import { defineElements } from '../../app/ionic';
import { nav } from '../../app/nav';
import { loadDictionary, type DictionaryEntry } from '../../services/dictionaries';
import './modal-enter-procedure-page.css';
import { isRecord, textOf } from '../../lib/records';
import type { ApprovalResult, ProcedureParmas, TenderResult } from '../../app/page-params';

defineElements(ionHeader, ionToolbar, ionTitle, ionButtons, ionButton, ionContent, ionList, ionItem, ionLabel, ionRadioGroup, ionRadio, ionCheckbox, ionInput);

/** An entry procedure, ticked or not. */
export interface ApprovalRow extends DictionaryEntry {
  value: boolean;
}

/** A purchase method with the amount typed for it. */
export interface TenderRow extends DictionaryEntry {
  value: string;
}

export class ModalEnterProcedurePage extends LightElement {
  static properties = {
    selectParmas: { attribute: false },
    myParam: { state: true },
    approvalProcessList: { state: true },
    tenderList: { state: true },
    approvalSelectedId: { state: true },
    TenderSelectedId: { state: true },
  };

  declare selectParmas: ProcedureParmas;
  declare myParam: ProcedureParmas;
  declare approvalProcessList: ApprovalRow[];
  declare tenderList: TenderRow[];
  declare approvalSelectedId: string;
  declare TenderSelectedId: string;
  private loaded = false;

  constructor() {
    super();
    this.approvalProcessList = [];
    this.tenderList = [];
    this.approvalSelectedId = '1';
    this.TenderSelectedId = '1';
  }

  connectedCallback(): void {
    super.connectedCallback();
    if (this.loaded) return;
    this.loaded = true;
    this.myParam = isRecord(this.selectParmas) ? this.selectParmas : { type: 0, flag: '' };
    this.load();
  }

  private load(): void {
    if (this.myParam.flag === 'approvalProcess') {
      loadDictionary({ source: 'project', code: 'approval_process', accept: 'code' }, (entries) => this.onApprovalReply(entries));
    } else if (this.myParam.flag === 'tenderIn') {
      loadDictionary({ source: 'project', code: 'tender', accept: 'code' }, (entries) => this.onTenderReply(entries));
    }
  }

  private onApprovalReply(entries: DictionaryEntry[] | undefined): void {
    if (!entries) return;
    const chosen = textOf(this.myParam.approvalProcessId).split(',').filter((id) => id !== '');
    this.approvalProcessList = entries.map((row) => ({ ...row, value: chosen.includes(textOf(row.parameterId)) }));
    if (textOf(this.myParam.approvalProcessOther) !== '') this.approvalSelectedId = '99';
  }

  private onTenderReply(entries: DictionaryEntry[] | undefined): void {
    if (entries) {
      const tenders = Array.isArray(this.myParam.tenders) ? this.myParam.tenders : [];
      this.tenderList = entries.map((row, i) => ({ ...row, value: textOf(tenders[i]) }));
    }
    // An earlier free text selects "其他" even when the amounts could not be loaded.
    if (textOf(this.myParam.tenderOther) !== '') this.TenderSelectedId = '99';
  }

  /** "保存" in entry-procedure mode. */
  dismissOne(): void {
    const result: ApprovalResult = { idStr: '', textStr: '', approvalProcessOther: '' };
    if (this.approvalSelectedId === '1') {
      const ticked = this.approvalProcessList.filter((row) => row.value);
      result.idStr = ticked.map((row) => textOf(row.parameterId)).join(',');
      result.textStr = ticked.map((row) => row.parameterValue).join('');
    } else {
      result.approvalProcessOther = textOf(this.myParam.approvalProcessOther);
    }
    void nav.dismiss(this, result);
  }

  /** "保存" in purchase-method mode. */
  dismissTwo(): void {
    const result: TenderResult = { tenders: [], tenderOther: '' };
    if (this.TenderSelectedId === '1') result.tenders = this.tenderList.map((row) => row.value);
    else result.tenderOther = textOf(this.myParam.tenderOther);
    void nav.dismiss(this, result);
  }

  /** "关闭": no result at all. */
  close(): void {
    void nav.dismiss(this);
  }

  private setParam(name: 'approvalProcessOther' | 'tenderOther', e: Event): void {
    this.myParam[name] = textOf((e.target as HTMLIonInputElement).value);
  }

  private tick(row: ApprovalRow, e: CustomEvent<{ checked: boolean }>): void {
    row.value = !!e.detail.checked;
    this.requestUpdate();
  }

  /** An amount takes digits and one decimal point only: anything else typed or pasted is left out. */
  private type(row: TenderRow, e: Event): void {
    const field = e.target as HTMLInputElement;
    const [whole, ...decimals] = textOf(field.value).replace(/[^\d.]/g, '').split('.');
    const amount = decimals.length ? `${whole}.${decimals.join('')}` : whole;
    if (amount !== field.value) field.value = amount;
    row.value = amount;
  }

  private header(save: () => void) {
    return html`<ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-button class="procedure-close" @click=${() => this.close()}>关闭</ion-button></ion-buttons>
        <ion-title>${textOf(this.myParam.title)}</ion-title>
        <ion-buttons slot="end"><ion-button class="procedure-save" strong @click=${save}>保存</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-header>`;
  }

  /** The two-way choice; its rows stand outside a list, where radios could not be list items. */
  private choice(value: string, onChange: (v: string) => void, fixedLabel: string) {
    return html`<ion-radio-group .value=${value} @ionChange=${(e: CustomEvent<{ value: string }>) => onChange(String(e.detail.value))}>
      <ion-item><ion-radio value="1" justify="space-between">${fixedLabel}</ion-radio></ion-item>
      <ion-item><ion-radio value="99" justify="space-between">其他</ion-radio></ion-item>
    </ion-radio-group>`;
  }

  private renderApproval() {
    return html`${this.header(() => this.dismissOne())}
      <ion-content>
        ${this.choice(this.approvalSelectedId, (v) => (this.approvalSelectedId = v), '既定进院程序')}
        ${this.approvalSelectedId === '1'
          ? html`<p class="procedure-hint">请勾选下列选项，此为多选</p>
              <ion-list>
                ${this.approvalProcessList.map(
                  (row) => html`<ion-item>
                    <ion-checkbox .checked=${row.value} justify="space-between" @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.tick(row, e)}
                      >${row.parameterValue}</ion-checkbox
                    >
                  </ion-item>`,
                )}
              </ion-list>`
          : html`<p class="procedure-hint">请填写其他进院程序</p>
              <ion-item>
                <ion-input
                  aria-label="其他进院程序"
                  placeholder="请填写其他进院程序"
                  .value=${textOf(this.myParam.approvalProcessOther)}
                  @ionInput=${(e: Event) => this.setParam('approvalProcessOther', e)}
                ></ion-input>
              </ion-item>`}
      </ion-content>`;
  }

  private renderTender() {
    return html`${this.header(() => this.dismissTwo())}
      <ion-content>
        ${this.choice(this.TenderSelectedId, (v) => (this.TenderSelectedId = v), '既定采购方式')}
        ${this.TenderSelectedId === '1'
          ? html`<p class="procedure-hint">请填写相应金额</p>
              ${this.tenderList.map(
                (row) => html`<div class="tender-line">
                  <input class="tender-amount" inputmode="decimal" aria-label=${row.parameterValue} .value=${row.value} @input=${(e: Event) => this.type(row, e)} />
                  <span class="tender-label">${row.parameterValue} ; </span>
                </div>`,
              )}`
          : html`<p class="procedure-hint">请填写其他采购方式</p>
              <ion-item>
                <ion-input
                  aria-label="其他采购方式"
                  placeholder="请填写其他采购方式"
                  .value=${textOf(this.myParam.tenderOther)}
                  @ionInput=${(e: Event) => this.setParam('tenderOther', e)}
                ></ion-input>
              </ion-item>`}
      </ion-content>`;
  }

  render() {
    if (!this.myParam) return html``;
    if (Number(this.myParam.type) === 1) return this.renderApproval();
    if (Number(this.myParam.type) === 2) return this.renderTender();
    return html`${this.header(() => this.close())}<ion-content></ion-content>`;
  }
}

customElements.define('page-modal-enter-procedure', ModalEnterProcedurePage);
