import { LightElement } from '../../app/light-element';
import { inputRow, selectRow, tapRow } from '../../app/form-rows';
import { html } from 'lit';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionBackButton from '@ionic/core/components/ion-back-button.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionList from '@ionic/core/components/ion-list.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionLabel from '@ionic/core/components/ion-label.js';
import * as ionInput from '@ionic/core/components/ion-input.js';
import * as ionSelect from '@ionic/core/components/ion-select.js';
import * as ionSelectOption from '@ionic/core/components/ion-select-option.js';
import { defineElements } from '../../app/ionic';
import { nav } from '../../app/nav';
import { TextDraft } from '../../app/form-draft';
import { FormSave, type ReadBack } from '../../app/form-save';
import { readBack, rowsOf, sameFields } from '../../app/read-back';
import { closeAfterSave, FormGroup, formFor, isEmpty, showError, Validators, type FormControl, type ReloadCallback } from '../../app/form-group';
import { AppConfig } from '../../services/app-config';
import { appService } from '../../services/app.service';
import { loadDictionary, type DictionaryEntry } from '../../services/dictionaries';
import type { SelectParmas, SelectResult } from '../../app/page-params';
import { isRecord, textOf } from '../../lib/records';
import type { HospitalMember } from '../../services/project-records';

defineElements(ionHeader, ionToolbar, ionTitle, ionButtons, ionButton, ionBackButton, ionContent, ionList, ionItem, ionLabel, ionInput, ionSelect, ionSelectOption);

type Id = string | number;

export interface AttitudeEntry {
  parameterId: Id;
  parameterValue: string;
}

/** Ids compare by value: 99 equals "99". */
const SEXES = [
  { value: '1', text: '男' },
  { value: '0', text: '女' },
];

export const isOpposing = (attitudeId: unknown) => textOf(attitudeId) === '99';

/** Finds a new member the user sent among the project's team: same name, sex, title, remarks and attitude. */
export async function findMember(sent: HospitalMember): Promise<ReadBack> {
  const path = AppConfig.API.queryHospitalMember;
  const data = await readBack(path, { projectId: sent.projectId });
  const rows = rowsOf(isRecord(data) ? data.list : undefined, path);
  const fields = ['memberName', 'memberSex', 'memberTitle', 'memberIntroduction', 'attitudeId'];
  return rows.some((r) => sameFields(sent, r, fields)) ? 'found' : 'not-found';
}

export class DoctorMemberFormPage extends LightElement {
  static properties = {
    model: { attribute: false },
    projectId: { attribute: false },
    doctor: { attribute: false },
    callback: { attribute: false },
    docMember: { state: true },
    attituteList: { state: true },
    saleProjectName: { state: true },
    subbmitted: { state: true },
  };

  declare model: 'add' | 'edit';
  declare projectId: Id | undefined;
  declare doctor: HospitalMember | undefined;
  declare callback: ReloadCallback | '' | undefined;
  declare docMember: HospitalMember;
  declare attituteList: DictionaryEntry[];
  declare saleProjectName: string;
  declare subbmitted: boolean;
  declare myForm: FormGroup<{
    memberName: FormControl<string>;
    memberSex: FormControl<string>;
    memberTitle: FormControl<string>;
    memberIntroduction: FormControl<string>;
    attitudeId: FormControl<string>;
    attitudeDesc: FormControl<string>;
  }>;
  private started = false;

  /** One save at a time; the button looks disabled while one is in flight. */
  readonly saving: FormSave;
  /** The text typed, kept on the phone until saved. */
  readonly draft: TextDraft;

  constructor() {
    super();
    this.saving = new FormSave(this);
    this.draft = new TextDraft(
      this,
      () => (this.model === 'edit' ? `member:${textOf(this.doctor?.id)}` : `member:new:${textOf(this.projectId)}`),
      () => this.myForm,
      ['memberName', 'memberTitle', 'memberIntroduction', 'attitudeDesc'],
    );
    this.docMember = {};
    this.attituteList = [];
    this.saleProjectName = '';
    this.subbmitted = false;
    const control = formFor(this);
    this.myForm = new FormGroup({
      memberName: control('', [Validators.required]),
      memberSex: control('', [Validators.required]),
      memberTitle: control('', [Validators.required]),
      memberIntroduction: control(''),
      attitudeId: control(''),
      attitudeDesc: control(''),
    });
  }

  connectedCallback(): void {
    super.connectedCallback();
    if (this.started) return;
    this.started = true;
    this.start();
    this.draft.start();
  }

  private start(): void {
    if (this.model === 'edit' && isRecord(this.doctor)) {
      this.docMember = appService.deepCopy<HospitalMember>(this.doctor);
    } else {
      this.docMember = {};
      if (this.projectId !== undefined && this.projectId !== null && this.projectId !== '') this.docMember.projectId = this.projectId;
    }
    const m = this.docMember;
    this.myForm.patchValue({
      memberName: textOf(m.memberName),
      memberSex: textOf(m.memberSex),
      memberTitle: textOf(m.memberTitle),
      memberIntroduction: textOf(m.memberIntroduction),
      attitudeId: textOf(m.attitudeId),
      attitudeDesc: textOf(m.attitudeDesc),
    });
    loadDictionary({ source: 'system', code: AppConfig.PARAM_CONSTS.CONSTS_ATTITUTE, accept: 'none' }, (entries) => (this.attituteList = entries ?? []));
  }

  /** Whether the opener passed a reload callback (the project list passes none: the project is chosen here). */
  get hasCallback(): boolean {
    return typeof this.callback === 'function';
  }

  private get hasProject(): boolean {
    return textOf(this.docMember.projectId) !== '';
  }

  async selectSaleProject(): Promise<void> {
    const selectParmas: SelectParmas = { type: 1, flag: 'selectSaleProject', title: '选择营销项目', selectedId: textOf(this.docMember.projectId) };
    const { data } = await nav.presentModal<SelectResult>('SelectListContentPage', { selectParmas }, { label: selectParmas.title });
    if (!data || !data.name) return;
    this.saleProjectName = data.name;
    this.docMember = { ...this.docMember, projectId: data.id };
  }

  /** "保存": checks, then sends the whole record to the endpoint of the mode. */
  saveMember(): void {
    this.subbmitted = true;
    const v = this.myForm.value;
    if (!this.myForm.valid) return;
    if (this.model !== 'edit' && !this.hasProject) return;
    if (isOpposing(v.attitudeId) && isEmpty(v.attitudeDesc)) return;
    const member: HospitalMember = { ...this.docMember, ...v };
    const path = this.model === 'edit' ? AppConfig.API.updateHospitalMember : AppConfig.API.addHospitalMember;
    const find = this.model === 'edit' ? undefined : findMember;
    this.saving.send({ path, body: member, test: 'status', saved: () => {
        this.draft.clear();
        return closeAfterSave(this, this.callback);
      },
      find,
    });
  }



  render() {
    const c = this.myForm.controls;
    const opposing = isOpposing(c.attitudeId.value);
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button aria-label="返回"></ion-back-button></ion-buttons>
          <ion-title>医院小组成员</ion-title>
          <ion-buttons slot="end"><ion-button class="member-save" ?disabled=${this.saving.busy} @click=${() => this.saveMember()}>保存</ion-button></ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list>
          ${this.hasCallback
            ? ''
            : tapRow(
                { row: 'project', label: '营销项目', placeholder: '点击选择(必填) ', marked: this.subbmitted && !this.saleProjectName },
                this.saleProjectName,
                () => void this.selectSaleProject(),
              )}
          ${inputRow(c.memberName, { row: 'memberName', label: '姓名', placeholder: '姓名(必填)', marked: showError(c.memberName, this.subbmitted) })}
          ${selectRow(c.memberSex, SEXES, { row: 'memberSex', label: '性别', placeholder: '点击选择(必填)', marked: showError(c.memberSex, this.subbmitted) })}
          ${inputRow(c.memberTitle, { row: 'memberTitle', label: '职称', placeholder: '职称(必填)', marked: showError(c.memberTitle, this.subbmitted) })}
          ${inputRow(c.memberIntroduction, { row: 'memberIntroduction', label: '备注', placeholder: '备注', marked: false })}
          ${selectRow(
            c.attitudeId,
            this.attituteList.map((a) => ({ value: textOf(a.parameterId), text: a.parameterValue })),
            { row: 'attitudeId', label: '态度', placeholder: '点击选择', marked: false },
          )}
          ${opposing
            ? inputRow(c.attitudeDesc, { row: 'attitudeDesc', label: '反对原因', placeholder: '反对原因(必填)', marked: this.subbmitted && isEmpty(c.attitudeDesc.value) })
            : ''}
        </ion-list>
      </ion-content>`;
  }
}

customElements.define('page-doctor-member-form', DoctorMemberFormPage);
