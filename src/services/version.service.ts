import { externalStorage } from '../platform/external-storage';
import { installer } from '../platform/installer';
import { AppConfig } from './app-config';
import { ui } from './ui-port';
import { appService, statusIs, type BackendReply } from './app.service';
import { nativeService } from './native.service';
import { describeFailure, failureMessage } from '../lib/redact';

/** The `data` of a version check reply. */
export interface VersionInfo {
  newVersion?: string;
  notes?: string;
  [field: string]: unknown;
}

const log = (what: string, e: unknown) => console.error(what, describeFailure(e, appService.token));

/** Knows the installed and the newest version, and updates the app outside any app store. */
export class VersionService {
  isMobile = false;
  currentVersionNo: string | undefined = undefined;
  latestVersionNo: string | undefined = undefined;
  lastVersionInfo: VersionInfo | undefined = undefined;
  apkUrl: string | undefined = undefined;
  /** Numbers the downloaded packages of this run; the first download is number 2. */
  private sequence = 1;

  /** Platform-ready step 3: on a phone, reads the installed version and asks the backend for the newest. */
  init(): void {
    this.isMobile = nativeService.isMobile();
    if (!this.isMobile) return;
    nativeService
      .getVersionNumber()
      .then((v) => (this.currentVersionNo = v))
      .catch((e) => log('installed version unknown:', e));
    nativeService
      .getPackageName()
      .then(() => appService.httpLogin(AppConfig.API.getAppVersion, 'appType=1', (reply) => this.onVersionReply(reply)))
      .catch((e) => log('package name unknown:', e));
  }

  private onVersionReply(reply: BackendReply<unknown>): void {
    if (!statusIs(reply, 200)) return;
    const data = reply.data;
    if (!data || typeof data !== 'object' || Array.isArray(data)) return;
    this.lastVersionInfo = data as VersionInfo;
    const newVersion = (data as VersionInfo).newVersion;
    this.latestVersionNo = newVersion === undefined || newVersion === null ? undefined : String(newVersion);
  }

  getCurrentVersionNo(): string | undefined {
    return this.currentVersionNo;
  }

  getLatestVersionNo(): string | undefined {
    return this.latestVersionNo;
  }

  getLastVersionInfo(): VersionInfo | undefined {
    return this.lastVersionInfo;
  }

  getSequence(): number {
    this.sequence += 1;
    return this.sequence;
  }

  /** iOS: the package URL in the browser. Android: storage permission, download, then the installer. */
  async downloadApp(): Promise<void> {
    const apkUrl = AppConfig.domain + AppConfig.ANDROID_APP_FILE;
    this.apkUrl = apkUrl;
    if (nativeService.isIos()) {
      nativeService.openUrlByBrowser(apkUrl);
      return;
    }
    if (!nativeService.isAndroid()) return;
    try {
      await nativeService.externalStoragePermissionsAuthorization();
    } catch {
      return; // the permission check has shown its own message
    }
    let target: string;
    try {
      target = `${await externalStorage.packageFolder()}android_${this.getSequence()}.apk`;
      await externalStorage.download(apkUrl, target);
    } catch (e) {
      log('package download failed:', e);
      this.downloadFailed(e, apkUrl);
      return;
    }
    try {
      await installer.openPackage(target.replace('file://', ''));
    } catch (e) {
      log('installer did not open:', e);
    }
  }

  private downloadFailed(e: unknown, apkUrl: string): void {
    appService.alert(`${failureMessage(e, appService.token)}android app 本地升级失败`);
    void ui
      .alert({
        header: '前往网页下载',
        subHeader: '本地升级失败',
        message: '',
        buttons: [{ text: '确定', handler: () => nativeService.openUrlByBrowser(apkUrl) }],
      })
      .catch((err) => log('alert failed:', err));
  }
}

export const versionService = new VersionService();
