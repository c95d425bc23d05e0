import { LightElement } from '../../app/light-element';
import { inputRow, selectRow, tapRow, type SelectOption } from '../../app/form-rows';
import { html, nothing } from 'lit';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionList from '@ionic/core/components/ion-list.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionLabel from '@ionic/core/components/ion-label.js';
import * as ionInput from '@ionic/core/components/ion-input.js';
import * as ionTextarea from '@ionic/core/components/ion-textarea.js';
import * as ionSelect from '@ionic/core/components/ion-select.js';
import * as ionSelectOption from '@ionic/core/components/ion-select-option.js';
import { formatDate } from '../../lib/dates';
import { afterPaint } from '../../lib/paint';
import { defineElements } from '../../app/ionic';
import { nav } from '../../app/nav';
import { TextDraft } from '../../app/form-draft';
import { FormSave, type ReadBack, type SentAt } from '../../app/form-save';
import { madeSince, readBack, rowsOf as readBackRows, sameFields } from '../../app/read-back';
import { bindControl, closeAfterSave, FormGroup, formFor, showError, Validators, type FormControl, type ReloadCallback } from '../../app/form-group';
import { buildRegionValue, readRegionValue } from '../../lib/region';
import '../../app/region-picker';
import { AppConfig } from '../../services/app-config';
import { appService, codeIs, type BackendReply } from '../../services/app.service';
import { dictionaryRequest, loadDictionary } from '../../services/dictionaries';
import { cityDataProvider, type RegionColumn } from '../../services/city-data.provider';
import type { SelectParmas, SelectResult } from '../../app/page-params';
import type { ApprovalResult, ProcedureParmas, TenderResult } from '../../app/page-params';
import { pickDate } from './date-field';
import './sale-project-form-page.css';
import { isRecord, textOf } from '../../lib/records';
import { pickedTenderStr, storedTenderStr, type ApprovalProcess } from '../../services/project-records';

defineElements(ionHeader, ionToolbar, ionTitle, ionButtons, ionButton, ionContent, ionList, ionItem, ionLabel, ionInput, ionTextarea, ionSelect, ionSelectOption);

type Id = string | number;
type Rec = Record<string, unknown>;

/** A project record as the form sends it; a record being changed keeps every field it came with. */
export interface ProjectInfo {
  approvalProcess?: ApprovalProcess;
  [field: string]: unknown;
}

type Option = SelectOption;

const rowsOf = (reply: BackendReply): Rec[] => (codeIs(reply, 200) && Array.isArray(reply.data) ? reply.data.filter(isRecord) : []);

export const PROJECT_TIME_RANGE = { min: '2010-01-01', max: '2030-12-31' };
export const EXPECTED_TIME_RANGE = { min: '2010-01-01', max: '2030-10-31' };

/** Form fields that go into the project record itself, and those that go into `approvalProcess`. */
const NO_AREA_OPTION = '未分配销售大区';
const RECORD_FIELDS = ['projectLevelId', 'projectCode', 'areaId', 'institutionIntroduction', 'institutionLevelId', 'buyNumber', 'prePurchaseAmount', 'distributionSaleId', 'projectTime'] as const;
const APPROVAL_FIELDS = ['settlementId', 'expectedTime'] as const;

/** How many projects at the sent hospital a read-back opens, newest first. */
const READ_BACK_DETAILS = 5;
const PROJECT_FIELDS = [
  'institutionId',
  'purchaseDeptId',
  'areaId',
  'provinceId',
  'cityId',
  'countyId',
  'projectLevelId',
  'projectCode',
  'institutionLevelId',
  'institutionIntroduction',
  'buyNumber',
  'prePurchaseAmount',
  'distributionInstitutionId',
  'distributionSaleId',
];
/** The leaders as a set of ids; a detail that does not list them says nothing against the match. */
const sameMembers = (sent: unknown, stored: unknown) => {
  const ids = (v: unknown) => textOf(v).split(',').map((id) => id.trim()).filter(Boolean).sort().join();
  return stored === undefined || stored === null || ids(sent) === ids(stored);
};

/**
 * Finds a new project the user sent: the project list names the projects at the sent hospital, and the
 * newest of them are opened and compared with what was sent.
 */
export async function findProject(sent: ProjectInfo, when: SentAt): Promise<ReadBack> {
  const listPath = AppConfig.API.queryProjectList;
  const groups = await readBack(listPath, { developProgress: '', marketingMeasure: '' });
  if (!isRecord(groups)) return 'not-found';
  const atHospital = Object.values(groups)
    .flatMap((rows) => readBackRows(rows, listPath))
    .filter((row) => textOf(row.hospitalName).trim() === textOf(sent.institutionName).trim())
    .sort((a, b) => Number(b.id) - Number(a.id))
    .slice(0, READ_BACK_DETAILS);
  const detailPath = AppConfig.API.queryProjectInfoDetail;
  for (const row of atHospital) {
    const detail = await readBack(detailPath, { projectId: row.id });
    const model = isRecord(detail) ? detail.projectModel : undefined;
    if (isRecord(model) && madeSince(model.createTime, when) && sameFields(sent, model, PROJECT_FIELDS) && sameMembers(sent.projectMembers, model.projectMembers)) {
      return 'found';
    }
  }
  return 'not-found';
}

/** The dictionaries the form's choices come from. */
const DICTIONARIES = { projectLevelList: 'project_level', institutionLevelList: 'institution_level', settlementList: 'settlement' } as const;

/**
 * The requests the form sends as it opens with these parameters: its choices, and for a project to edit the
 * people of its distributor and of its province.
 */
export function formRequests(params: Record<string, unknown>): Array<readonly [string, Record<string, unknown>]> {
  const requests: Array<readonly [string, Record<string, unknown>]> = [
    ...Object.values(DICTIONARIES).map((code) => dictionaryRequest('project', code)),
    [AppConfig.API.queryRegionalBySale, {}],
  ];
  const info = Number(params.type) === 2 && isRecord(params.editProjectObj) ? params.editProjectObj : {};
  if (textOf(info.distributionInstitutionId)) requests.push([AppConfig.API.querySaleByDistribution, { distributionId: info.distributionInstitutionId }]);
  if (textOf(info.provinceId)) requests.push([AppConfig.API.querySaleListByProvinceId, { provinceId: info.provinceId }]);
  return requests;
}

/**
 * Sends the form's requests at the tap that opens it, before the form is built; the form's own calls take
 * the replies.
 */
export function sendAhead(params: Record<string, unknown>): void {
  for (const [path, body] of formRequests(params)) appService.prefetch(path, body);
}

export class SaleProjectFormPage extends LightElement {
  static properties = {
    type: { attribute: false },
    editProjectObj: { attribute: false },
    callback: { attribute: false },
    projectInfo: { state: true },
    approvalProcess: { state: true },
    approvalProcessStr: { state: true },
    tenderStr: { state: true },
    projectLevelList: { state: true },
    regionalList: { state: true },
    institutionLevelList: { state: true },
    projectMembersList: { state: true },
    distributionSaleList: { state: true },
    settlementList: { state: true },
    cityColumns: { state: true },
    subbmitted: { state: true },
    allRows: { state: true },
  };

  declare type: number;
  declare editProjectObj: ProjectInfo | undefined;
  declare callback: ReloadCallback | '' | undefined;
  declare projectInfo: ProjectInfo;
  declare approvalProcess: ApprovalProcess;
  declare approvalProcessStr: string;
  declare tenderStr: string;
  declare projectLevelList: Option[];
  declare regionalList: Option[];
  declare institutionLevelList: Option[];
  declare projectMembersList: Option[];
  declare distributionSaleList: Option[];
  declare settlementList: Option[];
  declare cityColumns: RegionColumn[];
  declare subbmitted: boolean;
  /**
   * The rows from 10 on come a frame after the first ones: the framework's components of all 18 rows
   * starting in one task took 200 ms on a slow phone, and the first screen needs the first rows.
   */
  declare allRows: boolean;
  declare myForm: FormGroup<{
    projectLevelId: FormControl<string>;
    projectCode: FormControl<string>;
    areaId: FormControl<string>;
    pcc: FormControl<string>;
    institutionIntroduction: FormControl<string>;
    institutionLevelId: FormControl<string>;
    projectMembers: FormControl<string[]>;
    buyNumber: FormControl<string>;
    prePurchaseAmount: FormControl<string>;
    distributionSaleId: FormControl<string>;
    projectTime: FormControl<string>;
    expectedTime: FormControl<string>;
    settlementId: FormControl<string>;
  }>;
  private started = false;

  /** One save at a time; the button looks disabled while one is in flight. */
  readonly saving: FormSave;
  /** The text typed, kept on the phone until saved or cancelled. */
  readonly draft: TextDraft;

  constructor() {
    super();
    this.saving = new FormSave(this);
    this.draft = new TextDraft(
      this,
      () => (this.isEdit ? `project:${textOf(this.editProjectObj?.id)}` : 'project:new'),
      () => this.myForm,
      ['projectCode', 'institutionIntroduction', 'buyNumber', 'prePurchaseAmount'],
    );
    this.projectInfo = {};
    this.approvalProcess = {};
    this.approvalProcessStr = '';
    this.tenderStr = '';
    this.projectLevelList = [];
    this.regionalList = [];
    this.institutionLevelList = [];
    this.projectMembersList = [];
    this.distributionSaleList = [];
    this.settlementList = [];
    this.cityColumns = [];
    this.subbmitted = false;
    this.allRows = false;
    const control = formFor(this);
    this.myForm = new FormGroup({
      projectLevelId: control('', [Validators.required]),
      projectCode: control(''),
      areaId: control('', [Validators.required]),
      pcc: control('', [Validators.required]),
      institutionIntroduction: control(''),
      institutionLevelId: control('', [Validators.required]),
      projectMembers: control<string[]>([]),
      buyNumber: control('', [Validators.pattern(/^\s*\d+\s*$/)]),
      prePurchaseAmount: control('', [Validators.required, Validators.number]),
      distributionSaleId: control(''),
      projectTime: control(''),
      expectedTime: control(''),
      settlementId: control(''),
    });
  }

  /** The sales areas to choose from; a user without a sales area is told why the list is empty. */
  private regionalOptions(): Option[] {
    if (this.regionalList.length || appService.userInfo?.areaInfo) return this.regionalList;
    return [{ value: '', text: NO_AREA_OPTION, disabled: true }];
  }

  get isEdit(): boolean {
    return Number(this.type) === 2;
  }

  connectedCallback(): void {
    super.connectedCallback();
    if (this.started) return;
    this.started = true;
    this.cityColumns = cityDataProvider.cities;
    if (this.isEdit) this.openRecord();
    this.draft.start();
    this.loadOptions();
  }

  protected firstUpdated(): void {
    void afterPaint().then(() => (this.allRows = true));
  }

  private openRecord(): void {
    const info = appService.deepCopy<ProjectInfo>(isRecord(this.editProjectObj) ? this.editProjectObj : {});
    // Days travel as "YYYY-MM-DD", stored ones as well as picked ones (a stored instant as its local day).
    if ('projectTime' in info) info.projectTime = formatDate(info.projectTime) || info.projectTime;
    const approval: ApprovalProcess = isRecord(info.approvalProcess) ? (info.approvalProcess as ApprovalProcess) : {};
    if ('expectedTime' in approval) approval.expectedTime = formatDate(approval.expectedTime) || approval.expectedTime;
    this.projectInfo = info;
    this.approvalProcess = approval;
    this.myForm.patchValue({
      projectLevelId: textOf(info.projectLevelId),
      projectCode: textOf(info.projectCode),
      areaId: textOf(info.areaId),
      pcc: buildRegionValue(info as { provinceId?: Id; cityId?: Id; countyId?: Id }),
      institutionIntroduction: textOf(info.institutionIntroduction),
      institutionLevelId: textOf(info.institutionLevelId),
      projectMembers: textOf(info.projectMembers).split(',').filter((id) => id !== ''),
      buyNumber: textOf(info.buyNumber),
      prePurchaseAmount: textOf(info.prePurchaseAmount),
      distributionSaleId: textOf(info.distributionSaleId),
      projectTime: textOf(info.projectTime),
      expectedTime: textOf(approval.expectedTime),
      settlementId: textOf(approval.settlementId),
    });
    this.approvalProcessStr = textOf(approval.approvalProcessOther) || textOf(approval.approvalProcess);
    this.tenderStr = storedTenderStr(approval);
    if (textOf(info.distributionInstitutionId)) this.loadDistributionSales(info.distributionInstitutionId as Id);
    if (textOf(info.provinceId)) this.loadLeaders(info.provinceId as Id);
  }

  private loadOptions(): void {
    const dictionary = (code: string, apply: (options: Option[]) => void) =>
      loadDictionary({ source: 'project', code, accept: 'code' }, (entries) =>
        apply((entries ?? []).map((r) => ({ value: textOf(r.parameterId), text: r.parameterValue }))),
      );
    for (const [list, code] of Object.entries(DICTIONARIES) as Array<[keyof typeof DICTIONARIES, string]>) dictionary(code, (o) => (this[list] = o));
    appService.httpPost(AppConfig.API.queryRegionalBySale, {}, (reply) => {
      this.regionalList = rowsOf(reply).map((r) => ({ value: textOf(r.id), text: textOf(r.regionalName) }));
    });
  }

  /** The sales people of the province; the signed-in user is then pre-chosen as a leader once. */
  loadLeaders(provinceId: Id): void {
    appService.httpPost(AppConfig.API.querySaleListByProvinceId, { provinceId }, (reply) => {
      if (!codeIs(reply, 200)) return;
      this.projectMembersList = rowsOf(reply).map((r) => ({ value: textOf(r.id), text: textOf(r.realName) }));
      const me = textOf(appService.userInfo?.id);
      const chosen = this.myForm.controls.projectMembers.value;
      if (me && !chosen.some((id) => textOf(id) === me)) this.myForm.controls.projectMembers.setValue([...chosen, me]);
    });
  }

  loadDistributionSales(distributionId: Id): void {
    appService.httpPost(AppConfig.API.querySaleByDistribution, { distributionId }, (reply) => {
      if (!codeIs(reply, 200)) return;
      this.distributionSaleList = rowsOf(reply).map((r) => ({ value: textOf(r.id), text: textOf(r.distriSaleName) }));
    });
  }

  /** A new region value from the picker reloads the leaders of its province; everything else stays. */
  changeRegion(value: string): void {
    this.myForm.controls.pcc.setValue(value);
    const provinceId = value.split(' ')[0];
    if (provinceId) this.loadLeaders(provinceId);
  }

  private async selectList(selectParmas: SelectParmas): Promise<SelectResult | undefined> {
    const { data } = await nav.presentModal<SelectResult>('SelectListContentPage', { selectParmas }, { label: selectParmas.title });
    return data && data.name ? data : undefined;
  }

  async selectHospital(): Promise<void> {
    const pcc = this.myForm.controls.pcc.value;
    if (!pcc) return appService.alert('请先选择省/市/区(县)');
    const chosen = await this.selectList({ type: 1, flag: 'selectHosp', title: '选择医疗机构', pcc, selectedId: textOf(this.projectInfo.institutionId) });
    if (chosen) this.projectInfo = { ...this.projectInfo, institutionName: chosen.name, institutionId: chosen.id };
  }

  async selectDepartment(): Promise<void> {
    const chosen = await this.selectList({ type: 2, flag: 'selectDepartment', title: '选择采购科室', selectedId: textOf(this.projectInfo.purchaseDeptId) });
    if (chosen) this.projectInfo = { ...this.projectInfo, departmentStr: chosen.name, purchaseDeptId: chosen.id };
  }

  async selectDistribution(): Promise<void> {
    const before = textOf(this.projectInfo.distributionInstitutionId);
    const chosen = await this.selectList({ type: 1, flag: 'selectDistribution', title: '选择分销机构', selectedId: before });
    if (!chosen) return;
    this.projectInfo = { ...this.projectInfo, distributionInstitutionName: chosen.name, distributionInstitutionId: chosen.id };
    // A sales contact belongs to one institution: the one chosen for another institution no longer applies.
    if (chosen.id !== before) {
      this.myForm.controls.distributionSaleId.setValue('');
      this.distributionSaleList = [];
    }
    this.loadDistributionSales(chosen.id);
  }

  async selectApprovalProcess(): Promise<void> {
    const a = this.approvalProcess;
    const selectParmas: ProcedureParmas = {
      type: 1,
      flag: 'approvalProcess',
      title: '进院程序',
      approvalProcessId: textOf(a.approvalProcessId),
      approvalProcessOther: textOf(a.approvalProcessOther),
    };
    const { data } = await nav.presentModal<ApprovalResult>('ModalEnterProcedurePage', { selectParmas }, { label: selectParmas.title });
    if (data && textOf(data.idStr)) {
      this.approvalProcess = { ...a, approvalProcessId: data.idStr, approvalProcessOther: '' };
      this.approvalProcessStr = textOf(data.textStr);
    } else if (data && textOf(data.approvalProcessOther)) {
      this.approvalProcess = { ...a, approvalProcessOther: data.approvalProcessOther, approvalProcessId: '' };
      this.approvalProcessStr = data.approvalProcessOther;
    }
  }

  async selectTender(): Promise<void> {
    const a = this.approvalProcess;
    const selectParmas: ProcedureParmas = {
      type: 2,
      flag: 'tenderIn',
      title: '预期采购方式',
      tenders: [textOf(a.tenderOut), textOf(a.tenderIn), textOf(a.tenderNo)],
      tenderOther: textOf(a.tenderOther),
    };
    const { data } = await nav.presentModal<TenderResult>('ModalEnterProcedurePage', { selectParmas }, { label: selectParmas.title });
    const tenders = data && Array.isArray(data.tenders) ? data.tenders.map(textOf) : undefined;
    if (tenders && tenders.length) {
      this.approvalProcess = { ...a, tenderOut: tenders[0] ?? '', tenderIn: tenders[1] ?? '', tenderNo: tenders[2] ?? '', tenderOther: '' };
      this.tenderStr = pickedTenderStr(tenders);
    } else if (data) {
      const other = textOf(data.tenderOther);
      this.approvalProcess = { ...a, tenderOut: '', tenderIn: '', tenderNo: '', tenderOther: other };
      this.tenderStr = other;
    } else {
      this.approvalProcess = { ...a, tenderOut: '', tenderIn: '', tenderNo: '', tenderOther: '' };
      this.tenderStr = '';
    }
  }

  async chooseDate(name: 'projectTime' | 'expectedTime'): Promise<void> {
    const control = this.myForm.controls[name];
    const range = name === 'projectTime' ? PROJECT_TIME_RANGE : EXPECTED_TIME_RANGE;
    const day = await pickDate({ value: control.value, label: name === 'projectTime' ? '立项时间' : '预期正式进院时间', ...range });
    if (day !== undefined) control.setValue(day);
  }

  /** "保存": checks, splits the region, joins the leaders and sends the whole record by mode. */
  saveProject(): void {
    this.subbmitted = true;
    const v = this.myForm.value;
    if (!this.myForm.valid || !textOf(this.projectInfo.institutionName) || !textOf(this.projectInfo.departmentStr) || !v.projectMembers.length) return;
    const info: ProjectInfo = { ...this.projectInfo };
    for (const name of RECORD_FIELDS) if (v[name] !== '' || name in info) info[name] = v[name];
    const region = readRegionValue(v.pcc);
    if (region) Object.assign(info, region);
    info.projectMembers = v.projectMembers.join(',');
    const approval: ApprovalProcess = { ...this.approvalProcess };
    for (const name of APPROVAL_FIELDS) if (v[name] !== '' || name in approval) approval[name] = v[name];
    info.approvalProcess = approval;
    const path = this.isEdit ? AppConfig.API.modifySaleProject : AppConfig.API.addSaleProject;
    this.saving.send({ path, body: info, test: 'code', saved: () => {
        this.draft.clear();
        return closeAfterSave(this, this.callback);
      },
      find: this.isEdit ? undefined : findProject,
    });
  }

  cancel(): void {
    this.draft.clear();
    void nav.pop(this);
  }



  private tapRow(row: number, label: string, value: string, placeholder: string, open: () => void, marked = false) {
    return tapRow({ row, label, placeholder, marked }, value, open);
  }

  render() {
    const c = this.myForm.controls;
    const s = this.subbmitted;
    const p = this.projectInfo;
    const members = c.projectMembers;
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-button class="project-cancel" @click=${() => this.cancel()}>取消</ion-button></ion-buttons>
          <ion-title>${this.isEdit ? '修改' : '新增'}项目</ion-title>
          <ion-buttons slot="end"><ion-button class="project-save" ?disabled=${this.saving.busy} @click=${() => this.saveProject()}>保存</ion-button></ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list>
          ${selectRow(c.projectLevelId, this.projectLevelList, { row: 1, label: '项目等级', placeholder: '点击选择(必填)', marked: showError(c.projectLevelId, s) })}
          ${inputRow(c.projectCode, { row: 2, label: '项目编码', placeholder: '项目编码', marked: false })}
          ${selectRow(c.areaId, this.regionalOptions(), { row: 3, label: '所属大区', placeholder: '点击选择(必填)', marked: showError(c.areaId, s) })}
          <ion-item class=${s && !c.pcc.value ? 'row-invalid' : ''} data-row="4">
            <ion-label>省/市/区(县)</ion-label>
            <region-picker .columns=${this.cityColumns} .value=${c.pcc.value} @regionChange=${(e: CustomEvent<{ value: string }>) => this.changeRegion(e.detail.value)}></region-picker>
          </ion-item>
          ${this.tapRow(5, '医疗机构', textOf(p.institutionName), '点击选择(必填) ', () => void this.selectHospital(), s && !textOf(p.institutionName))}
          <ion-item data-row="6">
            <ion-textarea
              label="医疗机构简介"
              label-placement="stacked"
              auto-grow
              .value=${c.institutionIntroduction.value}
              @ionInput=${bindControl(c.institutionIntroduction).input}
            ></ion-textarea>
          </ion-item>
          ${selectRow(c.institutionLevelId, this.institutionLevelList, { row: 7, label: '医疗机构等级', placeholder: '点击选择(必填)', marked: showError(c.institutionLevelId, s) })}
          ${this.tapRow(8, '采购科室', textOf(p.departmentStr), '点击选择(必填)', () => void this.selectDepartment(), s && !textOf(p.departmentStr))}
          <ion-item class=${s && !members.value.length ? 'row-invalid' : ''} data-row="9">
            <ion-select
              label="项目负责人"
              placeholder="点击选择(必填)"
              multiple
              cancel-text="取消"
              ok-text="确定"
              .value=${members.value}
              @ionChange=${(e: CustomEvent<{ value: unknown }>) => members.setValue(Array.isArray(e.detail?.value) ? e.detail.value.map(textOf) : [])}
            >
              ${this.projectMembersList.map((o) => html`<ion-select-option .value=${o.value}>${o.text}</ion-select-option>`)}
            </ion-select>
          </ion-item>
          ${this.allRows ? this.laterRows() : nothing}
        </ion-list>
      </ion-content>`;
  }

  private laterRows() {
    const c = this.myForm.controls;
    const s = this.subbmitted;
    const p = this.projectInfo;
    return html`${inputRow(c.buyNumber, { row: 10, label: '设备数量(台)', placeholder: '', marked: showError(c.buyNumber, s), inputmode: 'numeric' })}
          ${inputRow(c.prePurchaseAmount, { row: 11, label: '预估首次采购金额(万元)', placeholder: '(必填)', marked: showError(c.prePurchaseAmount, s), inputmode: 'decimal' })}
          ${this.tapRow(12, '分销机构', textOf(p.distributionInstitutionName), '点击选择', () => void this.selectDistribution())}
          ${selectRow(c.distributionSaleId, this.distributionSaleList, { row: 13, label: '分销机构销售', placeholder: '点击选择', marked: false })}
          ${this.tapRow(14, '立项时间', formatDate(c.projectTime.value), '点击选择', () => void this.chooseDate('projectTime'))}
          ${this.tapRow(15, '预期正式进院时间', formatDate(c.expectedTime.value), '点击选择', () => void this.chooseDate('expectedTime'))}
          ${this.tapRow(16, '进院审批', this.approvalProcessStr, '点击选择', () => void this.selectApprovalProcess())}
          ${selectRow(c.settlementId, this.settlementList, { row: 17, label: '结算方式', placeholder: '点击选择', marked: false })}
          ${this.tapRow(18, '预期采购方式', this.tenderStr, '点击选择', () => void this.selectTender())}`;
  }
}

customElements.define('page-sale-project-form', SaleProjectFormPage);
