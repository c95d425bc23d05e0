import { LightElement } from '../../app/light-element';
import { html } from 'lit';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionBackButton from '@ionic/core/components/ion-back-button.js';
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionList from '@ionic/core/components/ion-list.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionLabel from '@ionic/core/components/ion-label.js';
import * as ionInput from '@ionic/core/components/ion-input.js';
import * as ionTextarea from '@ionic/core/components/ion-textarea.js';
import * as ionSelect from '@ionic/core/components/ion-select.js';
import * as ionSelectOption from '@ionic/core/components/ion-select-option.js';
import { defineElements } from '../../app/ionic';
import { bindControl, formFor, FormControl, FormGroup, showError, Validators, closeAfterSave } from '../../app/form-group';
import { TextDraft } from '../../app/form-draft';
import { FormSave, type ReadBack, type SentAt } from '../../app/form-save';
import { madeSince, READ_BACK_ROWS, readBack, rowsOf, sameFields } from '../../app/read-back';
import { buildRegionValue, readRegionValue } from '../../lib/region';
import '../../app/region-picker';
import { AppConfig } from '../../services/app-config';
import { appService } from '../../services/app.service';
import { loadDictionary, type DictionaryEntry } from '../../services/dictionaries';
import { cityDataProvider, type CityDataProvider, type RegionColumn } from '../../services/city-data.provider';
import type { DistributionInstitution } from '../../services/distribution-records';
import type { ReloadCallback } from '../../app/form-group';
import { isRecord } from '../../lib/records';
import './distribution-form-page.css';

defineElements(
  ionHeader,
  ionToolbar,
  ionTitle,
  ionButtons,
  ionBackButton,
  ionButton,
  ionContent,
  ionList,
  ionItem,
  ionLabel,
  ionInput,
  ionTextarea,
  ionSelect,
  ionSelectOption,
);

/** A company size the form offers: only an entry with an id can be chosen. */
type CompanySize = DictionaryEntry & { parameterId: number | string };

type InsForm = FormGroup<{
  disInsCode: FormControl<string>;
  disInsName: FormControl<string>;
  provinceCity: FormControl<string>;
  companySizeId: FormControl<string | number>;
  isSign: FormControl<string | number>;
  address: FormControl<string>;
  distributionInstitutionIntroduction: FormControl<string>;
}>;

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/** Ids and codes may come as numbers or texts: 5 equals "5". */
const sameValue = (a: unknown, b: unknown) => asText(a) === asText(b);

/**
 * The province, city and county ids of a region value, as texts. The county part "c" alone gives the
 * empty text, so that saving it also clears a county the record had.
 */
export function splitRegion(value: string): { provinceId: string; cityId: string; countyId: string } {
  const ids = readRegionValue(value);
  return { provinceId: ids?.provinceId ?? '', cityId: ids?.cityId ?? '', countyId: ids?.countyId ?? '' };
}

const INSTITUTION_FIELDS = [
  'distributionInstitutionCode',
  'distributionInstitutionName',
  'provinceId',
  'cityId',
  'countyId',
  'companySizeId',
  'isSign',
  'address',
  'distributionInstitutionIntroduction',
];

/** Finds a new institution the user sent among the newest institutions: same code, name, region and data. */
export async function findInstitution(sent: DistributionInstitution, when: SentAt): Promise<ReadBack> {
  const path = AppConfig.API.queryDistributionList;
  const data = await readBack(path, { pageSize: READ_BACK_ROWS, pageIndex: 1 });
  const rows = rowsOf(isRecord(data) ? data.records : undefined, path);
  return rows.some((r) => madeSince(r.createTime, when) && sameFields(sent, r, INSTITUTION_FIELDS)) ? 'found' : 'not-found';
}

export class DistributionFormPage extends LightElement {
  static properties = { subbmitted: { state: true }, companySizeList: { state: true } };

  /** Navigation parameters: the institution to change ("" for a new one) and the opener's reload callback. */
  declare item: DistributionInstitution | '' | undefined;
  declare callback: ReloadCallback | '' | undefined;
  declare distributionObj: DistributionInstitution;
  declare companySizeList: CompanySize[];
  declare cityColumns: RegionColumn[];
  declare cityDataProvider: CityDataProvider;
  declare subbmitted: boolean;
  declare myForm: InsForm;
  private declare started: boolean;

  /** One save at a time; the button looks disabled while one is in flight. */
  readonly saving: FormSave;
  /** The text typed, kept on the phone until saved. */
  readonly draft: TextDraft;

  constructor() {
    super();
    this.saving = new FormSave(this);
    this.draft = new TextDraft(
      this,
      () => `institution:${isRecord(this.item) ? asText(this.item.id) : 'new'}`,
      () => this.myForm,
      ['disInsCode', 'disInsName', 'address', 'distributionInstitutionIntroduction'],
    );
    this.distributionObj = {};
    this.companySizeList = [];
    this.cityDataProvider = cityDataProvider;
    this.cityColumns = [];
    this.subbmitted = false;
    this.started = false;
    this.createForm();
  }

  connectedCallback(): void {
    super.connectedCallback();
    if (this.started) return;
    this.started = true;
    this.cityColumns = this.cityDataProvider.cities;
    // Asks again only while the columns are still missing (a failed earlier load).
    this.cityDataProvider.getCitiesData();
    this.initCompanySize();
    if (isRecord(this.item)) {
      this.distributionObj = appService.deepCopy<DistributionInstitution>(this.item);
      this.distributionObj.provinceCity = buildRegionValue(this.distributionObj);
    }
    this.createForm();
    this.draft.start();
  }

  initCompanySize(): void {
    loadDictionary({ source: 'system', code: AppConfig.PARAM_CONSTS.CONSTS_COMPANY_SIZE, accept: 'status' }, (entries) => {
      if (entries) this.companySizeList = entries.filter((e): e is CompanySize => 'parameterId' in e);
    });
  }

  createForm(): void {
    const control = formFor(this);
    const obj = this.distributionObj;
    this.myForm = new FormGroup({
      disInsCode: control(asText(obj.distributionInstitutionCode), [Validators.required, Validators.minLength(2), Validators.maxLength(20)]),
      disInsName: control(asText(obj.distributionInstitutionName), [Validators.required, Validators.minLength(2), Validators.maxLength(20)]),
      provinceCity: control(asText(obj.provinceCity), [Validators.required]),
      companySizeId: control<string | number>(obj.companySizeId ?? '', [Validators.required]),
      isSign: control<string | number>(obj.isSign ?? '', [Validators.required]),
      address: control(asText(obj.address), [Validators.maxLength(100)]),
      distributionInstitutionIntroduction: control(asText(obj.distributionInstitutionIntroduction), [Validators.maxLength(100)]),
    });
  }

  savedistributionForm(): void {
    this.subbmitted = true;
    if (!this.myForm.valid || this.saving.busy) return;
    const v = this.myForm.value;
    const obj = this.distributionObj;
    obj.distributionInstitutionCode = v.disInsCode;
    obj.distributionInstitutionName = v.disInsName;
    obj.provinceCity = v.provinceCity;
    obj.companySizeId = v.companySizeId;
    obj.isSign = asText(v.isSign);
    // Optional texts: a new record carries them when entered; a change also sends a cleared text.
    if (v.address !== '' || 'address' in obj) obj.address = v.address;
    if (v.distributionInstitutionIntroduction !== '' || 'distributionInstitutionIntroduction' in obj) {
      obj.distributionInstitutionIntroduction = v.distributionInstitutionIntroduction;
    }
    Object.assign(obj, splitRegion(v.provinceCity));

    const changing = obj.id !== undefined;
    this.saving.send({
      path: changing ? AppConfig.API.updateDistributionIns : AppConfig.API.addDistributionIns,
      body: obj,
      test: 'status',
      saved: () => {
        // The list and the detail hold the passed record: they show the saved values without a reload.
        if (changing && isRecord(this.item)) appService.deepCopy(obj, this.item);
        this.draft.clear();
        return closeAfterSave(this, this.callback);
      },
      find: changing ? undefined : findInstitution,
    });
  }


  /** The columns may arrive after the form opened; the picker takes them when it is tapped (before it opens). */
  private columnsOnTap = { handleEvent: (e: Event) => this.refreshColumns(e), capture: true };

  private refreshColumns(e: Event): void {
    if (this.cityColumns.length || !this.cityDataProvider.cities.length) return;
    this.cityColumns = this.cityDataProvider.cities;
    const picker = (e.currentTarget as Element).querySelector('region-picker') as (Element & { columns: RegionColumn[] }) | null;
    if (picker) picker.columns = this.cityColumns;
  }

  private rowClass(control: FormControl<any>): string {
    return showError(control, this.subbmitted) ? 'row-invalid' : '';
  }

  private input(name: string, label: string, placeholder: string, control: FormControl<string>) {
    const bind = bindControl(control);
    return html`<ion-item class=${this.rowClass(control)}>
      <ion-input name=${name} label=${label} label-placement="fixed" placeholder=${placeholder} .value=${control.value} @ionInput=${bind.input} @ionBlur=${bind.blur}></ion-input>
    </ion-item>`;
  }

  private textarea(name: string, label: string, placeholder: string, control: FormControl<string>) {
    const bind = bindControl(control);
    return html`<ion-item class=${this.rowClass(control)}>
      <ion-textarea name=${name} label=${label} label-placement="fixed" auto-grow placeholder=${placeholder} .value=${control.value} @ionInput=${bind.input} @ionBlur=${bind.blur}></ion-textarea>
    </ion-item>`;
  }

  private select(name: string, label: string, control: FormControl<string | number>, options: Array<{ value: string | number; text: string }>) {
    return html`<ion-item class=${this.rowClass(control)}>
      <ion-select
        name=${name}
        label=${label}
        placeholder="点击选择(必填)"
        interface="alert"
        cancel-text="取消"
        ok-text="确定"
        .compareWith=${sameValue}
        .value=${control.value}
        @ionChange=${bindControl(control).change}
      >
        ${options.map((o) => html`<ion-select-option .value=${o.value}>${o.text}</ion-select-option>`)}
      </ion-select>
    </ion-item>`;
  }

  render() {
    const c = this.myForm.controls;
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button aria-label="返回"></ion-back-button></ion-buttons>
          <ion-title>${this.distributionObj.id !== undefined ? '修改分销机构' : '新增分销机构'}</ion-title>
          <ion-buttons slot="end"><ion-button class="save-button" ?disabled=${this.saving.busy} @click=${() => this.savedistributionForm()}>保存</ion-button></ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list>
          ${this.input('disInsCode', '分销机构编码', '分销机构编码(必填)', c.disInsCode)}
          ${this.input('disInsName', '分销机构名称', '分销机构名称(必填)', c.disInsName)}
          <ion-item class="region-row ${this.rowClass(c.provinceCity)}" @click=${this.columnsOnTap}>
            <ion-label class="region-label">省/市/区(县)</ion-label>
            <region-picker
              .columns=${this.cityColumns}
              .value=${c.provinceCity.value}
              placeholder="点击选择(必填)"
              @regionChange=${(e: CustomEvent<{ value: string }>) => c.provinceCity.setValue(e.detail.value)}
            ></region-picker>
          </ion-item>
          ${this.select(
            'companySizeId',
            '公司规模',
            c.companySizeId,
            this.companySizeList.map((e) => ({ value: e.parameterId, text: asText(e.parameterValue) })),
          )}
          ${this.select('isSign', '是否签约', c.isSign, [
            { value: '1', text: '未签约' },
            { value: '2', text: '已签约' },
          ])}
          ${this.textarea('address', '公司地址', '请填写公司地址', c.address)}
          ${this.textarea('distributionInstitutionIntroduction', '公司简介', '请填写公司简介', c.distributionInstitutionIntroduction)}
        </ion-list>
      </ion-content>`;
  }
}

customElements.define('page-distribution-form', DistributionFormPage);
