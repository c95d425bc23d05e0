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
import * as ionInput from '@ionic/core/components/ion-input.js';
import { defineElements } from '../../app/ionic';
import { bindControl, formFor, FormControl, FormGroup, showError, Validators, closeAfterSave } from '../../app/form-group';
import { TextDraft } from '../../app/form-draft';
import { FormSave, type ReadBack } from '../../app/form-save';
import { readBack, rowsOf, sameFields } from '../../app/read-back';
import { AppConfig } from '../../services/app-config';
import { appService } from '../../services/app.service';
import type { DistributionInstitution, DistributionSale } from '../../services/distribution-records';
import type { ReloadCallback } from '../../app/form-group';
import { isRecord } from '../../lib/records';
import './distribution-sale-form-page.css';

defineElements(ionHeader, ionToolbar, ionTitle, ionButtons, ionBackButton, ionButton, ionContent, ionList, ionItem, ionInput);

type SaleForm = FormGroup<{ distriSaleName: FormControl<string>; distriSalePhone: FormControl<string> }>;

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Finds a new contact the user sent among the institution's contacts: same name and phone. */
export async function findSale(sent: DistributionSale): Promise<ReadBack> {
  const path = AppConfig.API.querySaleByInsId;
  const rows = rowsOf(await readBack(path, { distributionInsId: sent.distributionInstitutionId }), path);
  return rows.some((r) => sameFields(sent, r, ['distriSaleName', 'distriSalePhone'])) ? 'found' : 'not-found';
}

export class DistributionSaleFormPage extends LightElement {
  static properties = { subbmitted: { state: true } };

  /** Navigation parameters: the institution, the contact to change (absent for a new one), the reload callback. */
  declare item: DistributionInstitution | '' | undefined;
  declare disSale: DistributionSale;
  declare callback: ReloadCallback | '' | undefined;
  declare distributionIns: DistributionInstitution;
  declare subbmitted: boolean;
  declare myForm: SaleForm;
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
      () => `contact:${asText(this.distributionIns.id)}:${asText(this.disSale?.id) || 'new'}`,
      () => this.myForm,
      ['distriSaleName', 'distriSalePhone'],
    );
    this.subbmitted = false;
    this.started = false;
    this.distributionIns = {};
    this.createForm();
  }

  connectedCallback(): void {
    super.connectedCallback();
    if (this.started) return;
    this.started = true;
    this.distributionIns = isRecord(this.item) ? (this.item as DistributionInstitution) : {};
    // A copy: leaving without saving must leave the detail's contact as it was.
    this.disSale = isRecord(this.disSale) ? appService.deepCopy<DistributionSale>(this.disSale) : {};
    this.disSale.distributionInstitutionId = this.distributionIns.id;
    this.createForm();
    this.draft.start();
  }

  createForm(): void {
    const control = formFor(this);
    const sale = isRecord(this.disSale) ? this.disSale : {};
    this.myForm = new FormGroup({
      distriSaleName: control(asText(sale.distriSaleName), [Validators.required, Validators.minLength(2), Validators.maxLength(10)]),
      distriSalePhone: control(asText(sale.distriSalePhone), [Validators.maxLength(20)]),
    });
  }

  saveDisSaleForm(): void {
    this.subbmitted = true;
    if (!this.myForm.valid || this.saving.busy) return;
    const { distriSaleName, distriSalePhone } = this.myForm.value;
    this.disSale.distriSaleName = distriSaleName;
    // A new contact sends the phone only when one was entered; a changed one sends a cleared phone too.
    if (distriSalePhone !== '' || 'distriSalePhone' in this.disSale) this.disSale.distriSalePhone = distriSalePhone;
    // A changed contact may go twice without harm; a new one is looked for before it is offered again.
    const find = this.disSale.id === undefined ? findSale : undefined;
    this.saving.send({ path: AppConfig.API.addDistributionSale, body: this.disSale, test: 'status', saved: () => {
        this.draft.clear();
        return closeAfterSave(this, this.callback);
      },
      find,
    });
  }


  private row(label: string, placeholder: string, control: FormControl<string>, name: string, inputmode: 'text' | 'tel' = 'text') {
    const bind = bindControl(control);
    return html`<ion-item class=${showError(control, this.subbmitted) ? 'row-invalid' : ''}>
      <ion-input
        name=${name}
        inputmode=${inputmode}
        label=${label}
        label-placement="fixed"
        placeholder=${placeholder}
        .value=${control.value}
        @ionInput=${bind.input}
        @ionBlur=${bind.blur}
      ></ion-input>
    </ion-item>`;
  }

  render() {
    const { distriSaleName, distriSalePhone } = this.myForm.controls;
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button aria-label="返回"></ion-back-button></ion-buttons>
          <ion-title>${this.disSale?.id !== undefined ? '修改分销销售' : '新增分销销售'}</ion-title>
          <ion-buttons slot="end"><ion-button class="save-button" ?disabled=${this.saving.busy} @click=${() => this.saveDisSaleForm()}>保存</ion-button></ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list>
          ${this.row('姓名', '姓名(必填)', distriSaleName, 'distriSaleName')} ${this.row('电话', '电话', distriSalePhone, 'distriSalePhone', 'tel')}
        </ion-list>
      </ion-content>`;
  }
}

customElements.define('page-distribution-sale-form', DistributionSaleFormPage);
