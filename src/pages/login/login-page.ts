import { LightElement } from '../../app/light-element';
import { html } from 'lit';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionList from '@ionic/core/components/ion-list.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionInput from '@ionic/core/components/ion-input.js';
import * as ionButton from '@ionic/core/components/ion-button.js';
import { defineElements } from '../../app/ionic';
import { nav } from '../../app/nav';
import { overlays } from '../../app/overlays';
import { AppConfig } from '../../services/app-config';
import { appService, codeIs, type AreaInfo, type BackendReply, type UserInfo } from '../../services/app.service';
import { describeFailure } from '../../services/redact';
import { avatarFileName, DEFAULT_AVATAR } from '../../services/avatar';
import { isRecord } from '../../services/records';
import { fileTransfer } from '../../platform/file-transfer';
import { keyValueStore } from '../../platform/key-value-store';
import './login-page.css';

defineElements(ionContent, ionList, ionItem, ionInput, ionButton);

export const LOGIN_TOAST_MS = 3000;

interface LoginData {
  token: string;
  userInfo: UserInfo;
  area: AreaInfo | null;
}

export class LoginPage extends LightElement {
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
    appService.httpLogin<LoginData>(AppConfig.API.appLogin, body, (reply) => this.onLoginReply(account, reply));
  }

  private onLoginReply(account: string, reply: BackendReply<LoginData>): void {
    if (codeIs(reply, 200)) {
      // A success without a session record is no sign-in: the page stays as it is.
      const data: unknown = reply.data;
      if (!isRecord(data) || typeof data.token !== 'string' || data.token === '') return;
      const { token, userInfo, area } = data as unknown as LoginData;
      const sameUser = account === appService.userName;
      appService.token = token;
      appService.userName = account;
      appService.userInfo = { ...(isRecord(userInfo) ? userInfo : {}), areaInfo: isRecord(area) ? area : null };
      void this.openSignedIn(sameUser);
      void this.storeSession();
      if (appService.userRegId) appService.httpPost(AppConfig.API.changeUserRegid, { registrationId: appService.userRegId }, () => undefined);
      void this.downloadHeadImg();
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
   * again, when the same user signs in; another user starts on fresh tabs, so that nothing of the previous
   * user's screens remains. A login page that is the root of its stack opens the tabs above itself.
   */
  private async openSignedIn(sameUser: boolean): Promise<void> {
    try {
      const pushed = await nav.isPushed(this);
      appService.resumeAfterSignIn(pushed && sameUser);
      if (!pushed) await nav.push('TabsPage');
      else if (sameUser) await nav.pop(this);
      else await nav.setRoot('TabsPage');
    } catch (e) {
      console.error('cannot open the signed-in screens:', describeFailure(e, appService.token));
    }
  }

  private async storeSession(): Promise<void> {
    await keyValueStore.ready();
    await Promise.all([
      keyValueStore.set('username', appService.userName ?? ''),
      keyValueStore.set('token', appService.token ?? ''),
      keyValueStore.set('userInfo', JSON.stringify(appService.userInfo)),
    ]);
  }

  private async storeProfile(): Promise<void> {
    await keyValueStore.set('userInfo', JSON.stringify(appService.userInfo));
  }

  /** The page's own toast: longer than the app's, at the bottom. */
  presentToast(message: string): void {
    void overlays.toast({ message, duration: LOGIN_TOAST_MS, position: 'bottom' });
  }

  /** Fetches the avatar image into the app's data directory and sets `userInfo.avatarPath`. */
  async downloadHeadImg(): Promise<void> {
    const headImg = appService.userInfo.headImg;
    try {
      if (!headImg) {
        await keyValueStore.ready();
        appService.userInfo.avatarPath = DEFAULT_AVATAR;
        return await this.storeProfile();
      }
      const url =
        AppConfig.domain +
        AppConfig.API.getImage +
        `?userName=${encodeURIComponent(appService.userName ?? '')}&token=${encodeURIComponent(appService.token ?? '')}`;
      let local: string | undefined;
      try {
        local = await fileTransfer.downloadToDataDir(url, avatarFileName(headImg));
        appService.userInfo.avatarPath = local;
      } catch (e) {
        console.error('avatar download failed:', describeFailure(e, appService.token));
      }
      await keyValueStore.ready();
      appService.userInfo.avatarPath = local ?? DEFAULT_AVATAR;
      await this.storeProfile();
    } catch (e) {
      console.error('storing the profile failed:', describeFailure(e, appService.token));
    }
  }

  render() {
    return html`<ion-content class="login-content">
      <img class="login-logo" src="./assets/imgs/logo.png" alt="营销助手" />
      <form @submit=${this.onSubmit}>
        <ion-list inset>
          <ion-item>
            <ion-input name="account" label="账号" label-placement="fixed" placeholder="请输入账号" autocomplete="username"></ion-input>
          </ion-item>
          <ion-item>
            <ion-input name="password" type="password" label="密码" label-placement="fixed" placeholder="请输入密码" autocomplete="current-password"></ion-input>
          </ion-item>
        </ion-list>
        <div class="ion-padding">
          <ion-button expand="block" color="danger" type="submit">登录</ion-button>
        </div>
      </form>
    </ion-content>`;
  }
}

customElements.define('page-login', LoginPage);
