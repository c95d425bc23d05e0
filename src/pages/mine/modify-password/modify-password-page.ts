import { LightElement } from '../../../app/light-element';
import { html, nothing } from 'lit';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionBackButton from '@ionic/core/components/ion-back-button.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionList from '@ionic/core/components/ion-list.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionInput from '@ionic/core/components/ion-input.js';
import { defineElements } from '../../../app/ionic';
import { nav } from '../../../app/nav';
import { FormSave, messageOf } from '../../../app/form-save';
import { bindControl, FormControl, FormGroup, formFor, showError, Validators } from '../../../app/form-group';
import { AppConfig } from '../../../services/app-config';
import { appService, type BackendReply } from '../../../services/app.service';
import { describeFailure } from '../../../lib/redact';
import { overlays } from '../../../app/overlays';
import { endSession } from '../../../services/session';
import './modify-password-page.css';

defineElements(ionHeader, ionToolbar, ionTitle, ionButtons, ionButton, ionBackButton, ionContent, ionList, ionItem, ionInput);

export const PASSWORD_MAX = 15;
/** New passwords: 6 to 15 letters or digits, as the error line promises. */
export const NEW_PASSWORD = /^[A-Za-z0-9]{6,15}$/;

const log = (what: string, e: unknown) => console.error(what, describeFailure(e, appService.token));

type PasswordForm = FormGroup<{ oldPwd: FormControl<string>; newPwd: FormControl<string>; confirmPwd: FormControl<string> }>;

interface Row {
  name: 'oldPwd' | 'newPwd' | 'confirmPwd';
  label: string;
  placeholder: string;
  error: string;
  autocomplete: string;
  /** The field's own limit on what is typed; none where a cut value would be sent as if it were whole. */
  maxlength?: number;
}

const ROWS: Row[] = [
  // A longer old password pasted or filled in would be cut to 15 by the field, sent, refused as wrong and
  // counted towards the lock: it stays whole, and the form refuses it with its error line.
  { name: 'oldPwd', label: '旧密码', placeholder: '旧密码(必填)', error: '请填写旧密码', autocomplete: 'current-password' },
  { name: 'newPwd', label: '新密码', placeholder: '新密码(必填)', error: '新密码由6~15位字符组成。', autocomplete: 'new-password', maxlength: PASSWORD_MAX },
  { name: 'confirmPwd', label: '确认密码', placeholder: '确认密码(必填)', error: '请填写确认密码。', autocomplete: 'new-password', maxlength: PASSWORD_MAX },
];

/** Changes the signed-in user's password, then asks for a new sign-in. */
export class ModifyPasswordPage extends LightElement {
  static properties = { subbmitted: { state: true } };

  declare subbmitted: boolean;
  declare form: PasswordForm;

  /** One save at a time; the button looks disabled while one is in flight. */
  readonly saving: FormSave;

  constructor() {
    super();
    this.saving = new FormSave(this);
    this.subbmitted = false;
    this.form = this.createForm();
  }

  createForm(): PasswordForm {
    const control = formFor(this);
    return new FormGroup({
      oldPwd: control('', [Validators.required, Validators.maxLength(PASSWORD_MAX)]),
      newPwd: control('', [Validators.required, Validators.maxLength(PASSWORD_MAX), Validators.pattern(NEW_PASSWORD)]),
      confirmPwd: control('', [Validators.required, Validators.maxLength(PASSWORD_MAX)]),
    });
  }

  /** The confirmation is acceptable on its own but says something else than the new password. */
  get mismatch(): boolean {
    const { newPwd, confirmPwd } = this.form.controls;
    return confirmPwd.valid && (confirmPwd.touched || this.subbmitted) && confirmPwd.value !== newPwd.value;
  }

  submitModifyPwd(): void {
    this.subbmitted = true;
    const { oldPwd, newPwd, confirmPwd } = this.form.controls;
    if (!this.form.valid || newPwd.value !== confirmPwd.value) return;
    this.saving.send({
      form: true,
      path: AppConfig.API.updatePassword,
      body: { oldPassword: oldPwd.value, newPassword: newPwd.value },
      test: 'status',
      // The alert takes every tap until "确定" signs the user out: the save stays busy until it shows.
      saved: () =>
        overlays
          .alert({ header: '提示', message: '密码修改成功，请重新登录', buttons: [{ text: '确定', handler: () => this.signOut() }] })
          .catch((e) => log('alert failed:', e)),
      refused: (reply: BackendReply) => appService.alert(messageOf(reply) || '密码修改失败'),
    });
  }

  /**
   * The stored session goes (the profile stays), the token is emptied, and the login page becomes the
   * only page, so going back cannot reopen the signed-in screens.
   */
  private signOut(): void {
    endSession({ keepProfile: true });
    void nav.setRoot('LoginPage').catch((e) => log('cannot show the login page:', e));
  }

  private renderRow(row: Row) {
    const control = this.form.controls[row.name];
    const invalid = showError(control, this.subbmitted);
    const on = bindControl(control);
    return html`<ion-item class=${invalid ? 'row-invalid' : ''}>
        <ion-input
          name=${row.name}
          type="password"
          label=${row.label}
          label-placement="fixed"
          placeholder=${row.placeholder}
          maxlength=${row.maxlength ?? nothing}
          autocomplete=${row.autocomplete}
          .value=${control.value}
          @ionInput=${on.input}
          @ionBlur=${on.blur}
        ></ion-input>
      </ion-item>
      ${invalid ? html`<p class="form-error" data-error=${row.name}>${row.error}</p>` : nothing}
      ${row.name === 'confirmPwd' && this.mismatch ? html`<p class="form-error" data-error="mismatch">新密码和确认密码不一致.</p>` : nothing}`;
  }

  render() {
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button aria-label="返回"></ion-back-button></ion-buttons>
          <ion-title>修改密码</ion-title>
          <ion-buttons slot="end"><ion-button class="password-save" ?disabled=${this.saving.busy} @click=${() => this.submitModifyPwd()}>保存</ion-button></ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list>${ROWS.map((row) => this.renderRow(row))}</ion-list>
      </ion-content>`;
  }
}

customElements.define('page-modify-password', ModifyPasswordPage);
