import { LightElement } from '../../../app/light-element';
import { html, nothing } from 'lit';
import * as ionHeader from '@ionic/core/components/ion-header.js';
import * as ionToolbar from '@ionic/core/components/ion-toolbar.js';
import * as ionTitle from '@ionic/core/components/ion-title.js';
import * as ionButtons from '@ionic/core/components/ion-buttons.js';
import * as ionBackButton from '@ionic/core/components/ion-back-button.js';
import * as ionContent from '@ionic/core/components/ion-content.js';
import * as ionList from '@ionic/core/components/ion-list.js';
import * as ionItem from '@ionic/core/components/ion-item.js';
import * as ionLabel from '@ionic/core/components/ion-label.js';
import { defineElements } from '../../../app/ionic';
import { overlays } from '../../../app/overlays';
import { appService } from '../../../services/app.service';
import { nativeService } from '../../../services/native.service';
import { describeFailure } from '../../../lib/redact';
import { versionService } from '../../../services/version.service';
import './about-page.css';

defineElements(ionHeader, ionToolbar, ionTitle, ionButtons, ionBackButton, ionContent, ionList, ionItem, ionLabel);

export const DOWNLOAD_NOTICE_MS = 1500;

export interface AppServerVersionInfo {
  currentAppVersion?: string;
  latestVersion?: string;
}

/** The installed version, whether a newer one exists, and the way to it. */
export class AboutPage extends LightElement {
  static properties = { appServerVersionInfo: { state: true }, showModal: { state: true } };

  /** Copied once when the page is created; later answers of the version check do not change it. */
  declare appServerVersionInfo: AppServerVersionInfo;
  /** The download notice is showing. */
  declare showModal: boolean;
  timeout: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super();
    this.appServerVersionInfo = {};
    this.showModal = false;
    this.timeout = undefined;
    if (nativeService.isMobile()) {
      this.appServerVersionInfo = {
        currentAppVersion: versionService.getCurrentVersionNo(),
        latestVersion: versionService.getLatestVersionNo(),
      };
    } else {
      appService.alert('请使用真机调试');
    }
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    clearTimeout(this.timeout);
  }

  /** Plain text comparison: any difference counts as a new version. */
  get isLatest(): boolean {
    return this.appServerVersionInfo.currentAppVersion === this.appServerVersionInfo.latestVersion;
  }

  checkNewVersion(): void {
    const latest = this.appServerVersionInfo.latestVersion ?? '';
    void overlays
      .alert({
        header: `新版本${latest}`,
        message: versionService.getLastVersionInfo()?.notes ?? '',
        backdropDismiss: false,
        buttons: [
          { text: '残忍拒绝', role: 'cancel' },
          { text: '下载更新', handler: () => this.startDownload() },
        ],
      })
      .catch((e) => console.error('alert failed:', describeFailure(e, appService.token)));
  }

  /** Each start shows the notice again for the full time. */
  private startDownload(): void {
    void versionService.downloadApp();
    clearTimeout(this.timeout);
    this.showModal = true;
    this.timeout = setTimeout(() => {
      this.showModal = false;
      this.timeout = undefined;
    }, DOWNLOAD_NOTICE_MS);
  }

  render() {
    const { currentAppVersion, latestVersion } = this.appServerVersionInfo;
    return html`<ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button aria-label="返回"></ion-back-button></ion-buttons>
          <ion-title>关于</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="about-head">
          <img class="about-logo" src="./assets/imgs/app-logo.png" alt="应用图标" />
          <p>当前版本:${currentAppVersion ?? ''}</p>
        </div>
        <ion-list>
          ${this.isLatest
            ? html`<ion-item>
                <ion-label>版本更新</ion-label>
                <span slot="end" class="about-note">已是最新版</span>
              </ion-item>`
            : html`<ion-item button detail @click=${() => this.checkNewVersion()}>
                <ion-label>发现新版本</ion-label>
                <span slot="end" class="about-new"><span class="about-dot" aria-hidden="true"></span>${latestVersion ?? ''}</span>
              </ion-item>`}
        </ion-list>
        ${this.showModal ? html`<div slot="fixed" class="about-download" role="status">后台下载中，请稍后。。。</div>` : nothing}
      </ion-content>`;
  }
}

customElements.define('page-about', AboutPage);
