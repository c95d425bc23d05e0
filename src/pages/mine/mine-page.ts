import { LightElement } from '../../app/light-element';
import { html, nothing } from 'lit';
import { addIcons } from 'ionicons';
import { create, informationCircle, mail, notifications } from 'ionicons/icons';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionList from '@ionic/core/components/ion-list.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionLabel from '@ionic/core/components/ion-label.js';
import * as ionIcon from '@ionic/core/components/ion-icon.js';
import * as ionButton from '@ionic/core/components/ion-button.js';
import { defineElements } from '../../app/ionic';
import { nav, onPageWillShow } from '../../app/nav';
import { discardUnsentBeforeSignOut } from '../../app/outbox-rows';
import { appService, type AreaInfo, type UserInfo } from '../../services/app.service';
import type { PushEntry } from '../../platform/push';
import { describeFailure } from '../../lib/redact';
import { endSession } from '../../services/session';
import { DEFAULT_AVATAR } from '../../services/avatar';
import { camera } from '../../platform/camera';
import { device } from '../../platform/device';
import { AVATAR_CHANGE_EVENT } from './avatar-change';
import './mine-privacy-item';
import './mine-page.css';

defineElements(ionHeader, ionToolbar, ionTitle, ionContent, ionList, ionItem, ionLabel, ionIcon, ionButton);
addIcons({ create, mail, 'information-circle': informationCircle, notifications });

const log = (what: string, e: unknown) => console.error(what, describeFailure(e, appService.token));

/** The area line: the area's name, and "——" with the province when there is one. */
export function areaLine(area: AreaInfo): string {
  if (!area.areaName) return '';
  return area.provinceName ? `${area.areaName}——${area.provinceName}` : String(area.areaName);
}

/** The fourth tab: the signed-in user, this run's notifications, the way to the Mine pages, sign-out. */
export class MinePage extends LightElement {
  static properties = {
    currentUserInfo: { state: true },
    areaInfo: { state: true },
    pushDataLog: { state: true },
    hasNewPushMessage: { state: true },
  };

  /** The session's profile itself, so the avatar editor's changes show at once. */
  declare currentUserInfo: UserInfo;
  declare areaInfo: AreaInfo;
  /** The service's own list: notifications that arrive while the page shows are listed at once. */
  declare pushDataLog: PushEntry[];
  /** A copy: a notification that arrives while the page shows marks the mail icon on the next showing only. */
  declare hasNewPushMessage: boolean;

  private readonly onPushChange = () => this.requestUpdate();
  private readonly onAvatarChange = () => this.requestUpdate();

  constructor() {
    super();
    this.currentUserInfo = {};
    this.areaInfo = {};
    this.pushDataLog = [];
    this.hasNewPushMessage = false;
    this.copyFromService();
    onPageWillShow(this, () => this.copyFromService());
  }

  connectedCallback(): void {
    super.connectedCallback();
    // The camera is used for the avatar only: a photo that outlived the app's activity goes on to the editor.
    camera.onRestoredPicture((picture) => void this.viewAvatar(undefined, picture));
    appService.addEventListener('push-change', this.onPushChange);
    document.addEventListener(AVATAR_CHANGE_EVENT, this.onAvatarChange);
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    appService.removeEventListener('push-change', this.onPushChange);
    document.removeEventListener(AVATAR_CHANGE_EVENT, this.onAvatarChange);
  }

  /** Each showing: the fields as the service holds them now. */
  private copyFromService(): void {
    this.currentUserInfo = appService.userInfo;
    const area = appService.userInfo.areaInfo;
    this.areaInfo = area && typeof area === 'object' ? area : {};
    this.pushDataLog = appService.pushDataLog;
    this.hasNewPushMessage = appService.hasNewPushMessage;
    this.requestUpdate();
  }

  /** Opens the avatar editor; with `restoredPicture` (base64) it goes on with that photo to the crop. */
  async viewAvatar(e?: Event, restoredPicture?: string): Promise<void> {
    e?.stopPropagation();
    try {
      const params = restoredPicture ? { restoredPicture } : {};
      await nav.presentModalComponent('mine-edit-avatar-modal', params, { label: '设置个人头像' }, () => import('./mine-edit-avatar-modal'));
    } catch (err) {
      log('cannot open the avatar editor:', err);
    }
    this.requestUpdate();
  }

  modifyPassword(): void {
    void nav.push('ModifyPasswordPage').catch((e) => log('cannot open the password change:', e));
  }

  openPushMessageList(): void {
    appService.hasNewPushMessage = false;
    this.hasNewPushMessage = false;
    void nav.push('PushMessagePage').catch((e) => log('cannot open the messages:', e));
  }

  about(): void {
    void nav.push('AboutPage').catch((e) => log('cannot open the about page:', e));
  }

  /**
   * Signs out: the stored session goes, the token is emptied, and the login page becomes the only page,
   * so going back cannot reopen the signed-in screens.
   */
  async loginOut(): Promise<void> {
    if (!(await discardUnsentBeforeSignOut())) return;
    endSession();
    void nav.setRoot('LoginPage').catch((e) => log('cannot show the login page:', e));
  }

  render() {
    const user = this.currentUserInfo;
    const area = areaLine(this.areaInfo);
    return html`<ion-header><ion-toolbar><ion-title>我的</ion-title></ion-toolbar></ion-header>
      <ion-content class="mine-content">
        <ion-list>
          <ion-item class="mine-profile" lines="full">
            <button slot="start" class="mine-avatar" aria-label="设置个人头像" @click=${(e: Event) => this.viewAvatar(e)}>
              <img src=${user.avatarPath || DEFAULT_AVATAR} alt="" />
            </button>
            <ion-label>
              ${user.realName ? html`<h2 class="mine-name">${user.realName}</h2>` : nothing}
              ${area ? html`<p class="mine-area">${area}</p>` : nothing}
            </ion-label>
          </ion-item>
        </ion-list>
        <ion-list class="mine-push-log">
          ${this.pushDataLog.map(
            (entry) => html`<ion-item>
              <ion-icon slot="start" name="notifications" aria-hidden="true"></ion-icon>
              <ion-label class="ion-text-wrap">${entry.title} ${entry.alert}</ion-label>
            </ion-item>`,
          )}
        </ion-list>
        <ion-list>
          <ion-item button detail @click=${() => this.modifyPassword()}>
            <ion-icon slot="start" name="create" aria-hidden="true"></ion-icon>
            <ion-label>修改密码</ion-label>
          </ion-item>
          <ion-item button detail @click=${() => this.openPushMessageList()}>
            <span slot="start" class="mine-mail">
              <ion-icon name="mail" aria-hidden="true"></ion-icon>
              ${this.hasNewPushMessage ? html`<span class="mine-dot" role="img" aria-label="有新消息"></span>` : nothing}
            </span>
            <ion-label>消息通知</ion-label>
          </ion-item>
          <ion-item button detail @click=${() => this.about()}>
            <ion-icon slot="start" name="information-circle" aria-hidden="true"></ion-icon>
            <ion-label>关于</ion-label>
          </ion-item>
          ${device.isPhone() ? html`<mine-privacy-item></mine-privacy-item>` : nothing}
        </ion-list>
        <div class="ion-padding">
          <ion-button expand="block" color="danger" @click=${() => void this.loginOut()}>退出登录</ion-button>
        </div>
      </ion-content>`;
  }
}

customElements.define('page-mine', MinePage);
