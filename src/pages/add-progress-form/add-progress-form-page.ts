import { LightElement } from '../../app/light-element';
import { html } from 'lit';
import { tapRow } from '../../app/form-rows';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionList from '@ionic/core/components/ion-list.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionLabel from '@ionic/core/components/ion-label.js';
import * as ionTextarea from '@ionic/core/components/ion-textarea.js';
import { defineElements } from '../../app/ionic';
import { nav } from '../../app/nav';
import { FormSave } from '../../app/form-save';
import { findProgress, outboxSender, QUEUED_TEXT } from '../../app/outbox-sender';
import { appService } from '../../services/app.service';
import { line } from '../../services/line';
import { outbox, type OutboxRecord } from '../../services/outbox';
import { FormDraft } from '../../app/form-draft';
import { bindControl, closeAfterSave, FormGroup, formFor, isEmpty, showError, Validators, type FormControl, type ReloadCallback } from '../../app/form-group';
import { AppConfig } from '../../services/app-config';
import type { SelectParmas, SelectResult } from '../../app/page-params';
import { textOf } from '../../lib/records';
import { fieldText } from '../../app/field-text';

defineElements(ionHeader, ionToolbar, ionTitle, ionButtons, ionButton, ionContent, ionList, ionItem, ionLabel, ionTextarea);

type Id = string | number;

/** One development progress entry as the app sends it; fields never set are not sent. */
export interface ProgressRecord {
  projectId?: Id;
  developProgressId?: Id;
  developProgressName?: string;
  marketingMeasureId?: Id;
  marketingMeasureName?: string;
  problemId?: Id;
  problemName?: string;
  otherProblem?: string;
  planningWork?: string;
  unsolvedProblem?: string;
}

type DictionaryRow = 'developProgress' | 'marketingMeasure' | 'problem';
type TextField = 'planningWork' | 'unsolvedProblem' | 'otherProblem';

const FLAGS: Record<DictionaryRow, string> = { developProgress: 'deployProgress', marketingMeasure: 'marketingMeasure', problem: 'problem' };
const ROW_LABELS: Record<DictionaryRow, string> = { developProgress: '开发进度', marketingMeasure: '开发成功率', problem: '存在问题' };
const HINT = '点击选择(必填) ';

/** Problem 99 is the one described in words; ids compare by value. */
export const isOtherProblem = (problemId: unknown) => textOf(problemId) === '99';

export class AddProgressFormPage extends LightElement {
  static properties = {
    projectId: { attribute: false },
    callback: { attribute: false },
    queued: { attribute: false },
    addProgressObj: { state: true },
    saleProjectName: { state: true },
    subbmitted: { state: true },
  };

  declare projectId: Id | undefined;
  declare callback: ReloadCallback | '' | undefined;
  /** Navigation parameter: an entry waiting in the outbox, opened to be changed; unset for a new one. */
  declare queued: OutboxRecord | undefined;
  declare addProgressObj: ProgressRecord;
  declare saleProjectName: string;
  declare subbmitted: boolean;
  declare myForm: FormGroup<{ planningWork: FormControl<string>; unsolvedProblem: FormControl<string>; otherProblem: FormControl<string> }>;
  private started = false;

  /** One save at a time; the button looks disabled while one is in flight. */
  readonly saving: FormSave;
  /** What was chosen and typed, kept on the phone until saved or cancelled. */
  readonly draft: FormDraft<{ record: ProgressRecord; saleProjectName: string }>;

  constructor() {
    super();
    this.saving = new FormSave(this);
    this.draft = new FormDraft(
      this,
      // Per project; opened from the project list, the project is one of the things chosen.
      () => (this.queued ? `progress:queued:${this.queued.id}` : `progress:${this.asksForProject ? '' : textOf(this.projectId)}`),
      () => (this.hasInput() ? { record: this.addProgressObj, saleProjectName: this.saleProjectName } : undefined),
      (kept) => this.applyDraft(kept.record, kept.saleProjectName),
    );
    this.addProgressObj = {};
    this.saleProjectName = '';
    this.subbmitted = false;
    const control = formFor(this);
    this.myForm = new FormGroup({
      planningWork: control('', [Validators.required]),
      unsolvedProblem: control('', [Validators.required]),
      otherProblem: control(''),
    });
  }

  connectedCallback(): void {
    super.connectedCallback();
    if (this.started) return;
    this.started = true;
    this.addProgressObj = this.projectId === undefined || this.projectId === null ? {} : { projectId: this.projectId };
    if (this.queued) this.applyDraft(this.queued.body as ProgressRecord, '');
    else void this.draft.restore();
  }

  /** Whether anything was chosen or typed (the project given by the opener does not count). */
  private hasInput(): boolean {
    const { projectId, ...rest } = this.addProgressObj;
    return (this.asksForProject && textOf(projectId) !== '') || Object.values(rest).some((v) => textOf(v) !== '');
  }

  private applyDraft(record: ProgressRecord, saleProjectName: string): void {
    const given = this.asksForProject ? {} : { projectId: this.addProgressObj.projectId };
    this.addProgressObj = { ...record, ...given };
    if (this.asksForProject) this.saleProjectName = textOf(saleProjectName);
    for (const name of ['planningWork', 'unsolvedProblem', 'otherProblem'] as const) this.myForm.controls[name].setValue(textOf(record[name]));
  }

  /** Opened from the project list (no callback): the project is chosen in the form. */
  get asksForProject(): boolean {
    return typeof this.callback !== 'function';
  }

  async selectSaleProject(): Promise<void> {
    const selectParmas: SelectParmas = { type: 1, flag: 'selectSaleProject', title: '选择营销项目', selectedId: textOf(this.addProgressObj.projectId) };
    const { data } = await nav.presentModal<SelectResult>('SelectListContentPage', { selectParmas }, { label: selectParmas.title });
    if (!data || !data.name) return;
    this.saleProjectName = data.name;
    this.addProgressObj = { ...this.addProgressObj, projectId: data.id };
    this.draft.changed();
  }

  /** A dictionary row: its picker's result replaces the row's value, an empty one (cancel) included. */
  async selectItem(row: DictionaryRow): Promise<void> {
    const selectParmas: SelectParmas = { type: 1, flag: FLAGS[row], title: '', selectedId: textOf(this.addProgressObj[`${row}Id`]) };
    const { data } = await nav.presentModal<SelectResult>('SelectListContentPage', { selectParmas }, { label: ROW_LABELS[row] });
    this.addProgressObj = { ...this.addProgressObj, [`${row}Id`]: textOf(data?.id), [`${row}Name`]: textOf(data?.name) };
    this.draft.changed();
  }

  private typed(name: TextField, value: string): void {
    this.myForm.controls[name].setValue(value);
    this.addProgressObj = { ...this.addProgressObj, [name]: value };
    this.draft.changed();
  }

  /** "保存": stops silently at the first missing value, else sends the record. */
  addSaleProject(): void {
    this.subbmitted = true;
    const p = this.addProgressObj;
    const { planningWork, unsolvedProblem } = this.myForm.controls;
    if (planningWork.invalid || unsolvedProblem.invalid) return;
    if (textOf(p.projectId) === '') return;
    if (!p.developProgressName) return;
    if (!p.marketingMeasureName) return;
    if (!p.problemName) return;
    if (isOtherProblem(p.problemId) && isEmpty(p.otherProblem)) return;
    if (this.queued) return void this.saveQueued(this.queued, p);
    this.saving.send({
      path: AppConfig.API.insertDevelopProgress,
      body: p,
      test: 'status',
      saved: () => {
        this.draft.clear();
        return closeAfterSave(this, this.callback);
      },
      find: findProgress,
      offline: () => line.seemsDown,
      queue: (sentAt) => this.queue(p, sentAt),
    });
  }

  /** Without a line: the entry waits on the phone, and the project's progress shows it as waiting. */
  private async queue(record: ProgressRecord, sentAt?: number): Promise<void> {
    const owner = appService.owner;
    if (!owner) return;
    await outbox.add(owner, 'progress', { ...record }, sentAt);
    this.draft.clear();
    appService.toast(QUEUED_TEXT);
    await closeAfterSave(this, this.callback);
  }

  /** A waiting entry changed: it waits with the new values (a refusal is answered by the change). */
  private async saveQueued(queued: OutboxRecord, record: ProgressRecord): Promise<void> {
    const current = await outbox.get(queued.id, appService.owner);
    this.draft.clear();
    if (current && outboxSender.sendingId !== queued.id) {
      await outbox.put({ ...current, body: { ...record }, refusal: undefined, sentAt: current.refusal ? undefined : current.sentAt });
      appService.toast(QUEUED_TEXT);
      void outboxSender.flush();
    }
    await closeAfterSave(this, this.callback);
  }

  canceladd(): void {
    this.draft.clear();
    void nav.pop(this);
  }

  private pickRow(label: string, value: string | undefined, marked: boolean, rowName: string, open: () => void) {
    return tapRow({ row: rowName, label, placeholder: HINT, marked }, value, open);
  }

  private textRow(name: TextField, label: string, marked: boolean) {
    const control = this.myForm.controls[name];
    const on = bindControl(control);
    return html`<ion-item class=${marked ? 'row-invalid' : ''} data-row=${name}>
      <ion-textarea
        label=${label}
        label-placement="stacked"
        placeholder=${`请填写${label}`}
        auto-grow
        .value=${control.value}
        @ionInput=${(e: Event) => this.typed(name, fieldText(e))}
        @ionBlur=${on.blur}
      ></ion-textarea>
    </ion-item>`;
  }

  render() {
    const p = this.addProgressObj;
    const s = this.subbmitted;
    const c = this.myForm.controls;
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-button class="progress-cancel" @click=${() => this.canceladd()}>取消</ion-button></ion-buttons>
          <ion-title>新增进度</ion-title>
          <ion-buttons slot="end"><ion-button class="progress-save" ?disabled=${this.saving.busy} @click=${() => this.addSaleProject()}>保存</ion-button></ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list>
          ${this.asksForProject ? this.pickRow('营销项目', this.saleProjectName, s && !this.saleProjectName, 'project', () => void this.selectSaleProject()) : ''}
          ${this.pickRow(ROW_LABELS.developProgress, p.developProgressName, s && !p.developProgressName, 'developProgress', () => void this.selectItem('developProgress'))}
          ${this.pickRow(ROW_LABELS.marketingMeasure, p.marketingMeasureName, s && !p.marketingMeasureName, 'marketingMeasure', () => void this.selectItem('marketingMeasure'))}
          ${this.pickRow(ROW_LABELS.problem, p.problemName, s && !p.problemName, 'problem', () => void this.selectItem('problem'))}
          ${isOtherProblem(p.problemId) ? this.textRow('otherProblem', '其他存在问题', s && isEmpty(c.otherProblem.value)) : ''}
          ${this.textRow('planningWork', '下步计划', showError(c.planningWork, s))}
          ${this.textRow('unsolvedProblem', '待解决问题', showError(c.unsolvedProblem, s))}
        </ion-list>
      </ion-content>`;
  }
}

customElements.define('page-add-progress-form', AddProgressFormPage);
