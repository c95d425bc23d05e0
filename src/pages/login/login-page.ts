import { LightElement } from '../../app/light-element';
import { html } from 'lit';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionList from '@ionic/core/components/ion-list.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionInput from '@ionic/core/components/ion-input.js';
import * as ionButton from '@ionic/core/components/ion-button.js';
import { defineElements } from '../../app/ionic';
import { nav } from '../../app/nav';
import { loadSignedInCode } from '../../app/pages';
import { afterFirstScreen, expectFirstScreen } from '../../lib/tasks';
import { FormSave } from '../../app/form-save';
import { overlays } from '../../app/overlays';
import { AppConfig } from '../../services/app-config';
import { appService, codeIs, type AreaInfo, type BackendReply, type UserInfo } from '../../services/app.service';
import { describeFailure } from '../../lib/redact';
import { avatarFileName, DEFAULT_AVATAR } from '../../services/avatar';
import { isRecord } from '../../lib/records';
import { fileTransfer } from '../../platform/file-transfer';
import { keyValueStore } from '../../platform/key-value-store';
import { storeProfile, storeSession } from '../../services/session';
import './login-page.css';

defineElements(ionContent, ionList, ionItem, ionInput, ionButton);

export const LOGIN_TOAST_MS = 3000;

interface LoginData {
  token: string;
  userInfo: UserInfo;
  area: AreaInfo | null;
}

/** Framework parts of the form that must have drawn themselves before the painted form can go. */
const FORM_PARTS = 'ion-content, ion-list, ion-item, ion-input, ion-button';
/** A form that never gets ready (a broken framework part) is taken over anyway after this long. */
const TAKE_OVER_LIMIT_MS = 3000;

/** The sign-in form that the page painted before any script ran (index.html), while it is on screen. */
const paintedForm = (): HTMLElement | null =>
  document.documentElement.classList.contains('boot-login') ? document.getElementById('boot-login') : null;

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

export class LoginPage extends LightElement {
  static properties = { waiting: { state: true } };

  /** True while the painted form stands in for this page's own, which stays hidden until it takes over. */
  declare waiting: boolean;
  /** One sign-in at a time: taps in a burst send one request, and make one session and one `TabsPage`. */
  readonly saving: FormSave;

  constructor() {
    super();
    this.waiting = paintedForm() !== null;
    this.saving = new FormSave(this);
  }

  protected firstUpdated(): void {
    if (!this.waiting) return;
    this.takeOver().catch((e) => {
      // The page's own form shows whatever happened; the painted one must not stay in front of it.
      console.error('taking over the painted sign-in form failed:', e instanceof Error ? e.message : e);
      this.waiting = false;
      paintedForm()?.remove();
      document.documentElement.classList.remove('boot-login');
    });
  }

  /** Whether this page's form is on screen as the user will see it: entered, drawn, and its logo loaded. */
  private drawn(): boolean {
    if (this.classList.contains('ion-page-invisible') || this.style.pointerEvents === 'none') return false;
    const parts = [...this.querySelectorAll(FORM_PARTS)];
    const logo = this.querySelector<HTMLImageElement>('.login-logo');
    return parts.length > 0 && parts.every((p) => p.classList.contains('hydrated')) && this.querySelectorAll('ion-input input').length === 2 && !!logo?.complete;
  }

  /**
   * Replaces the painted form with this page's own in one frame: what was typed, the focus and the caret
   * move over, and a tap on "登录" made before the code arrived is carried out.
   */
  private async takeOver(): Promise<void> {
    const started = performance.now();
    while (!this.drawn() && performance.now() - started < TAKE_OVER_LIMIT_MS) await nextFrame();
    const painted = paintedForm();
    const form = painted?.querySelector('form');
    const focused = painted?.contains(document.activeElement) ? (document.activeElement as HTMLInputElement) : null;
    const selection = focused && { start: focused.selectionStart, end: focused.selectionEnd, direction: focused.selectionDirection ?? undefined };
    for (const name of ['account', 'password']) {
      const typed = form?.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '';
      const field = this.querySelector<HTMLIonInputElement>(`ion-input[name="${name}"]`);
      const native = field?.querySelector('input');
      if (!field || !native || typed === '') continue;
      field.value = typed;
      native.value = typed;
    }
    this.waiting = false;
    await this.updateComplete;
    painted?.remove();
    document.documentElement.classList.remove('boot-login');
    if (focused) {
      const native = this.querySelector<HTMLInputElement>(`ion-input[name="${focused.name}"] input`);
      native?.focus({ preventScroll: true });
      if (native && selection && selection.start !== null && selection.end !== null) native.setSelectionRange(selection.start, selection.end, selection.direction);
    }
    if (form?.hasAttribute('data-submitted')) this.logIn(this.input('account'), this.input('password'));
  }

  private input(name: string): string {
    return String(this.querySelector<HTMLIonInputElement>(`ion-input[name="${name}"]`)?.value ?? '');
  }

  private onSubmit(e: Event): void {
    e.preventDefault();
    this.logIn(this.input('account'), this.input('password'));
  }

  /** Validates, signs in and completes the session. */
  logIn(account: string, password: string): void {
    if (account === '') return this.presentToast('请填写账号');
    if (password === '') return this.presentToast('请填写密码');
    const body = `userName=${encodeURIComponent(account)}&password=${encodeURIComponent(password)}`;
    // A sign-in without an answer says that the network failed (the save's notice), unless the request layer did.
    const sent = this.saving.send({
      path: AppConfig.API.appLogin,
      body,
      raw: true,
      test: 'code',
      saved: (reply) => this.onLoginReply(account, reply as BackendReply<LoginData>),
      refused: (reply) => this.onLoginReply(account, reply as BackendReply<LoginData>),
    });
    // Sent after the sign-in, so that the sign-in leaves first.
    if (sent) loadSignedInCode();
  }

  /** Handles the sign-in's reply; the sign-in takes no second tap until the signed-in screens are open. */
  private async onLoginReply(account: string, reply: BackendReply<LoginData>): Promise<void> {
    if (codeIs(reply, 200)) {
      // A success without a session record is no sign-in: the page stays as it is.
      const data: unknown = reply.data;
      if (!isRecord(data) || typeof data.token !== 'string' || data.token === '') return;
      const { token, userInfo, area } = data as unknown as LoginData;
      const sameUser = account === appService.userName;
      expectFirstScreen();
      appService.token = token;
      appService.userName = account;
      appService.userInfo = { ...(isRecord(userInfo) ? userInfo : {}), areaInfo: isRecord(area) ? area : null };
      const opened = this.openSignedIn(sameUser);
      storeSession().catch((e) => console.error('storing the session failed:', describeFailure(e, appService.token)));
      if (appService.userRegId) appService.httpPost(AppConfig.API.changeUserRegid, { registrationId: appService.userRegId }, () => undefined);
      // The avatar shares the line with nothing the first list needs.
      afterFirstScreen(() => void this.downloadHeadImg());
      await opened;
    } else if (codeIs(reply, 100)) {
      appService.alert('未授权');
    } else if (codeIs(reply, 600)) {
      appService.alert('账号名或密码错误');
    } else if (typeof reply.message === 'string' && reply.message.trim()) {
      // Any other refusal (too many attempts: when to try again) says why in its message.
      appService.alert(reply.message);
    }
  }

  /**
   * A login page pushed over signed-in screens (an expired session) returns to them and lets them load
   * again, when the same user signs in: it takes itself off its stack, and nothing beneath it. Another user
   * starts on fresh tabs, so that nothing of the previous user's screens remains. A login page that is the
   * root of its stack opens the tabs above itself, on its own stack.
   */
  private async openSignedIn(sameUser: boolean): Promise<void> {
    try {
      const pushed = await nav.isPushed(this);
      appService.resumeAfterSignIn(pushed && sameUser);
      if (!pushed) await nav.push('TabsPage', {}, this);
      else if (sameUser) await nav.removePage(this);
      else await nav.setRoot('TabsPage');
    } catch (e) {
      console.error('cannot open the signed-in screens:', describeFailure(e, appService.token));
    }
  }

  /** The page's own toast: longer than the app's, at the bottom. */
  presentToast(message: string): void {
    void overlays.toast({ message, duration: LOGIN_TOAST_MS, position: 'bottom' });
  }

  /** Fetches the avatar image into the app's data directory and sets `userInfo.avatarPath`. */
  async downloadHeadImg(): Promise<void> {
    // The profile of this sign-in: another user may sign in before the download is done, and must not get
    // this user's picture, on the screen or in the stored profile.
    const profile = appService.userInfo;
    const headImg = profile.headImg;
    const storeIfCurrent = () => (appService.userInfo === profile ? storeProfile(profile) : undefined);
    try {
      if (!headImg) {
        await keyValueStore.ready();
        profile.avatarPath = DEFAULT_AVATAR;
        return await storeIfCurrent();
      }
      const url =
        AppConfig.domain +
        AppConfig.API.getImage +
        `?userName=${encodeURIComponent(appService.userName ?? '')}&token=${encodeURIComponent(appService.token ?? '')}`;
      let local: string | undefined;
      try {
        local = await fileTransfer.downloadToDataDir(url, avatarFileName(headImg));
        profile.avatarPath = local;
      } catch (e) {
        console.error('avatar download failed:', describeFailure(e, appService.token));
      }
      await keyValueStore.ready();
      profile.avatarPath = local ?? DEFAULT_AVATAR;
      await storeIfCurrent();
    } catch (e) {
      console.error('storing the profile failed:', describeFailure(e, appService.token));
    }
  }

  render() {
    return html`<ion-content class="login-content ${this.waiting ? 'login-waiting' : ''}">
      <img class="login-logo" src="./assets/imgs/logo.png" alt="营销助手" />
      <form @submit=${this.onSubmit}>
        <ion-list inset>
          <ion-item>
            <ion-input name="account" label="账号" label-placement="fixed" placeholder="请输入账号" autocomplete="username"></ion-input>
          </ion-item>
          <ion-item>
            <ion-input name="password" type="password" .clearOnEdit=${false} label="密码" label-placement="fixed" placeholder="请输入密码" autocomplete="current-password"></ion-input>
          </ion-item>
        </ion-list>
        <div class="ion-padding">
          <ion-button expand="block" color="danger" type="submit" ?disabled=${this.saving.busy}>登录</ion-button>
        </div>
      </form>
    </ion-content>`;
  }
}

customElements.define('page-login', LoginPage);
