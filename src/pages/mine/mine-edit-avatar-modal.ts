import { LightElement } from '../../app/light-element';
import { html } from 'lit';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionButton from '@ionic/core/components/ion-button.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import { defineElements } from '../../app/ionic';
import { nav } from '../../app/nav';
import { FormSave } from '../../app/form-save';
import { AppConfig } from '../../services/app-config';
import { appService, type BackendReply, type UserInfo } from '../../services/app.service';
import { nativeService } from '../../services/native.service';
import { describeFailure, redactSecrets } from '../../lib/redact';
import { crop } from '../../platform/crop';
import { fileTransfer } from '../../platform/file-transfer';
import { storeProfile } from '../../services/session';
import { avatarFileName, DEFAULT_AVATAR } from '../../services/avatar';
import { announceAvatarChange } from './avatar-change';
import './mine-edit-avatar-modal.css';

defineElements(ionHeader, ionToolbar, ionTitle, ionButtons, ionButton, ionContent);

/** Both sources deliver a 400 by 400 picture at full quality; the crop makes it 256 by 256. */
export const AVATAR_PICTURE_OPTIONS = { targetWidth: 400, targetHeight: 400, quality: 100 } as const;
export const AVATAR_CROP = { size: 256, circle: true, confirmText: '确定', cancelText: '取消' } as const;

const log = (what: string, e: unknown) => console.error(what, describeFailure(e, appService.token));

/** A failure as JSON text for the user, with the session token hidden. */
export function failureJson(failure: unknown, token?: string): string {
  const value = failure instanceof Error ? { ...failure, name: failure.name, message: failure.message } : failure;
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(failure);
  } catch {
    text = String(failure);
  }
  return redactSecrets(text, token);
}

/** The avatar editor: a photo or an album picture, cropped to a square, uploaded and fetched back. */
export class MineEditAvatarModal extends LightElement {
  static properties = { userInfo: { state: true }, isChange: { state: true } };

  /** The session's profile itself: the picture shows here and on the Mine page beneath at once. */
  declare userInfo: UserInfo;
  /** A crop was confirmed since the modal opened. */
  declare isChange: boolean;
  /** Set by the Mine page: a camera photo (base64) that Android handed back after it had ended the app. */
  restoredPicture?: string;

  /** One save at a time; the button looks disabled while one is in flight. */
  readonly saving: FormSave;

  constructor() {
    super();
    this.saving = new FormSave(this);
    this.userInfo = appService.userInfo;
    this.isChange = false;
  }

  connectedCallback(): void {
    super.connectedCallback();
    crop.preload();
    if (this.restoredPicture) void this.getPictureSuccess(nativeService.pictureUrl(this.restoredPicture));
  }

  /** 1: the camera; anything else: the album (a file chooser in a desktop browser). */
  getPicture(source: number): void {
    const picture =
      source === 1 ? nativeService.getPictureByCamera(AVATAR_PICTURE_OPTIONS) : nativeService.getPictureByPhotoLibrary(AVATAR_PICTURE_OPTIONS);
    // A failure has been shown by the device service already.
    picture.then((dataUrl) => this.getPictureSuccess(dataUrl)).catch(() => undefined);
  }

  async getPictureSuccess(dataUrl: string): Promise<void> {
    this.setAvatarPath(dataUrl);
    let cropped: string | undefined;
    try {
      cropped = await crop.open(dataUrl, AVATAR_CROP);
    } catch (e) {
      log('crop failed:', e);
      appService.toast('图片裁剪失败');
      return;
    }
    if (cropped === undefined) return;
    this.isChange = true;
    this.setAvatarPath(cropped);
  }

  private setAvatarPath(path: string): void {
    this.userInfo.avatarPath = path;
    this.requestUpdate();
    announceAvatarChange();
  }

  saveAvatar(): void {
    if (!this.isChange) {
      void this.dismiss();
      return;
    }
    this.saving.send({
      form: true,
      path: AppConfig.API.uploadHeadImg,
      body: { file: this.userInfo.avatarPath },
      test: 'status',
      saved: (reply: BackendReply) => {
        const path = reply?.message;
        if (typeof path !== 'string' || !path) return;
        void this.downloadHeadImg(path);
        return this.dismiss();
      },
    });
  }

  dismiss(): Promise<void> {
    return nav.dismiss(this).catch((e) => log('cannot close the avatar editor:', e));
  }

  /** Fetches the uploaded image into the data directory and stores the profile with its new path. */
  async downloadHeadImg(path: string): Promise<void> {
    // The profile of the user who uploaded it: another user may sign in before the download is done.
    const profile = appService.userInfo;
    const url =
      AppConfig.domain +
      AppConfig.API.getImage +
      `?userName=${encodeURIComponent(appService.userName ?? '')}&token=${encodeURIComponent(appService.token ?? '')}`;
    let local: string;
    try {
      local = await fileTransfer.downloadToDataDir(url, avatarFileName(path));
    } catch (e) {
      log('avatar download failed:', e);
      appService.toast('下载图片失败');
      appService.alert(failureJson(e, appService.token));
      return;
    }
    if (appService.userInfo !== profile) return;
    profile.avatarPath = local;
    announceAvatarChange();
    try {
      profile.headImg = path;
      profile.avatarPath = local;
      if (appService.userInfo === profile) await storeProfile(profile);
    } catch (e) {
      log('storing the profile failed:', e);
    }
  }

  render() {
    return html`<ion-header>
        <ion-toolbar>
          <ion-title>设置个人头像</ion-title>
          <ion-buttons slot="end"><ion-button @click=${() => this.dismiss()}>关闭</ion-button></ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding ion-text-center">
        <img class="avatar-editor-image" src=${this.userInfo.avatarPath || DEFAULT_AVATAR} alt="当前头像" />
        <ion-button expand="block" color="light" @click=${() => this.getPicture(0)}>从相册选一张</ion-button>
        <ion-button expand="block" color="light" @click=${() => this.getPicture(1)}>拍一张照片</ion-button>
        <ion-button class="avatar-save" expand="block" ?disabled=${this.saving.busy} @click=${() => this.saveAvatar()}>保 存</ion-button>
      </ion-content>`;
  }
}

customElements.define('mine-edit-avatar-modal', MineEditAvatarModal);
