import { device } from '../platform/device';
import { camera, CAMERA_NO_PERMISSION, type CameraRequest } from '../platform/camera';
import { files } from '../platform/files';
import { appInfo } from '../platform/app-info';
import { network } from '../platform/network';
import { browser } from '../platform/browser';
import { location } from '../platform/location';
import { messageBox } from '../platform/message-box';
import { permissions, STORAGE_REQUEST_OPERATION, STORAGE_STATUS_OPERATION } from '../platform/permissions';
import { appService } from './app.service';
import { AppConfig } from './app-config';
import { ui } from './ui-port';
import { describeFailure, failureMessage } from '../lib/redact';

/** The result of a position request. */
export interface UserLocation {
  lng: number;
  lat: number;
  address: string;
}

/** Options of a picture request; a caller's fields replace the defaults one by one. */
export type PictureOptions = Partial<CameraRequest>;

export const PICTURE_DEFAULTS: Readonly<CameraRequest> = {
  source: 'camera',
  destination: 'base64',
  quality: AppConfig.QUALITY_SIZE,
  allowEdit: false,
  targetWidth: AppConfig.IMAGE_SIZE,
  targetHeight: AppConfig.IMAGE_SIZE,
  saveToPhotoAlbum: false,
  correctOrientation: true,
};

/** Off a phone the position is this fixed test point, so the app can be run in a desktop browser. */
export const DESKTOP_LOCATION: Readonly<UserLocation> = { lng: 113.350912, lat: 23.119495, address: '天河软件大厦' };

export const LOCATION_FAILED = '获取位置失败';

/** A result that never comes: the operation has dealt with the case itself (a cancel, a refused camera). */
const nothing = <T>() => new Promise<T>(() => undefined);

const log = (what: string, e: unknown) => console.error(what, describeFailure(e, appService.token));

/** The app's single gateway to the phone: platform, pictures, files, app data, permissions and position. */
export class NativeService {
  /** Granted-once memos of the three permission checks; they live for the run only. */
  private locationServiceOn = false;
  private locationAuthorized = false;
  private storageAuthorized = false;

  /** True only when the app runs installed on a phone, not in a browser (a phone's browser included). */
  isMobile(): boolean {
    return device.isPhone();
  }

  isAndroid(): boolean {
    return this.isMobile() && device.platform() === 'android';
  }

  isIos(): boolean {
    return this.isMobile() && device.platform() === 'ios';
  }

  /** The connection type on a phone; "wifi" elsewhere. */
  async getNetworkType(): Promise<string> {
    if (!this.isMobile()) return 'wifi';
    try {
      return await network.connectionType();
    } catch (e) {
      log('network type unknown:', e);
      return 'unknown';
    }
  }

  async isConnecting(): Promise<boolean> {
    return (await this.getNetworkType()) !== 'none';
  }

  openUrlByBrowser(url: string): void {
    void browser.open(url).catch((e) => log('cannot open the browser:', e));
  }

  /**
   * Takes or picks a picture: a "data:image/jpg;base64," URL for base64 destinations, else the file URL.
   * A refused camera (error 20) shows its alert and a cancel shows nothing; neither then settles.
   */
  async getPicture(options: PictureOptions = {}): Promise<string> {
    const request: CameraRequest = { ...PICTURE_DEFAULTS, ...defined(options) };
    let picture: string;
    try {
      picture = await camera.getPicture(request);
    } catch (e) {
      if (e === CAMERA_NO_PERMISSION || e === String(CAMERA_NO_PERMISSION)) {
        appService.alert('没有权限,请在设置中开启权限');
        return nothing();
      }
      if (String(e).includes('cancel')) return nothing();
      appService.alert('获取照片失败');
      log('picture failed:', e);
      throw false;
    }
    return request.destination === 'base64' ? this.pictureUrl(picture) : picture;
  }

  /** A picture as the camera gives it (base64 text, or a file's URL) as a URL the page can show. */
  pictureUrl(picture: string): string {
    return /^(data|https?|file|capacitor):/.test(picture) ? picture : `data:image/jpg;base64,${picture}`;
  }

  getPictureByCamera(options: PictureOptions = {}): Promise<string> {
    return this.getPicture({ source: 'camera', destination: 'base64', ...defined(options) });
  }

  getPictureByPhotoLibrary(options: PictureOptions = {}): Promise<string> {
    return this.getPicture({ source: 'photoLibrary', destination: 'base64', ...defined(options) });
  }

  /** A local file's content as a data URL. */
  async convertImgToBase64(path: string): Promise<string> {
    try {
      return await files.readAsDataUrl(path);
    } catch (e) {
      appService.alert(`${failureMessage(e, appService.token)}根据图片绝对路径转化为base64字符串失败`);
      throw false;
    }
  }

  getVersionNumber(): Promise<string> {
    return appInfo.versionNumber();
  }

  getAppName(): Promise<string> {
    return appInfo.appName();
  }

  getPackageName(): Promise<string> {
    return appInfo.packageName();
  }

  /** Resolves true when the phone's location service is on; else shows why and rejects with false. */
  async assertLocationService(): Promise<boolean> {
    if (this.locationServiceOn) return true;
    let on: boolean;
    try {
      on = await permissions.isLocationEnabled();
    } catch (e) {
      log('cannot tell whether location is on:', e);
      throw false;
    }
    this.locationServiceOn = on;
    if (on) return true;
    this.settingsAlert('您未开启位置服务', '正在获取位置信息', () => permissions.openLocationSettings());
    throw false;
  }

  /** Resolves true when the app may use the position; asks the user once; else rejects with false. */
  async assertLocationAuthorization(): Promise<boolean> {
    if (this.locationAuthorized) return true;
    let authorized: boolean;
    try {
      authorized = await permissions.isLocationAuthorized();
    } catch (e) {
      log('cannot tell whether location is authorised:', e);
      throw false;
    }
    if (authorized) return (this.locationAuthorized = true);
    let answer: string;
    try {
      answer = await permissions.requestLocationAuthorization('always');
    } catch (e) {
      log('location authorisation request failed:', e);
      throw false;
    }
    // A refusal the user may still revise lets the position request go ahead; it reports a missing permission itself.
    this.locationAuthorized = answer !== 'DENIED_ALWAYS';
    if (this.locationAuthorized) return true;
    this.missingLocationPermissionAlert();
    throw false;
  }

  /** Resolves true when the app may read and write external storage (Android); else rejects with false. */
  async externalStoragePermissionsAuthorization(): Promise<boolean> {
    if (this.storageAuthorized) return true;
    let status;
    try {
      status = await permissions.storagePermissionStatus();
    } catch (e) {
      appService.alert(`${failureMessage(e, appService.token)}调用${STORAGE_STATUS_OPERATION}方法失败`);
      throw false;
    }
    if (status.READ_EXTERNAL_STORAGE === 'GRANTED' && status.WRITE_EXTERNAL_STORAGE === 'GRANTED') return (this.storageAuthorized = true);
    let answers;
    try {
      answers = await permissions.requestStoragePermissions();
    } catch (e) {
      appService.alert(`${failureMessage(e, appService.token)}调用${STORAGE_REQUEST_OPERATION}方法失败`);
      throw false;
    }
    this.storageAuthorized = answers.READ_EXTERNAL_STORAGE === 'GRANTED' && answers.WRITE_EXTERNAL_STORAGE === 'GRANTED';
    if (this.storageAuthorized) return true;
    this.settingsAlert('缺少读取存储权限', '请在手机设置或app权限管理中开启', () => permissions.openAppSettings());
    throw false;
  }

  /** The user's position and street address; rejects (after its own message) when it cannot be had. */
  async getUserLocation(): Promise<UserLocation> {
    if (!this.isMobile()) {
      console.log('not on a phone: using the fixed test position');
      return { ...DESKTOP_LOCATION };
    }
    await this.assertLocationService();
    await this.assertLocationAuthorization();
    try {
      const fix = await location.currentPosition();
      return { lng: fix.lng, lat: fix.lat, address: fix.address ?? '' };
    } catch (e) {
      this.showPositionError(failureMessage(e, appService.token));
      throw LOCATION_FAILED;
    }
  }

  private showPositionError(error: string): void {
    if (error.includes('缺少定位权限') || (this.isIos() && error.includes('定位失败'))) {
      this.missingLocationPermissionAlert();
    } else if (error.includes('WIFI信息不足')) {
      messageBox.show('定位失败,请确保连上WIFI或者关掉WIFI只开流量数据');
    } else if (error.includes('网络连接异常')) {
      messageBox.show('网络连接异常,请检查您的网络是否畅通');
    } else {
      messageBox.show(`获取位置错误,错误消息:${error}`);
      log('position failed:', error);
    }
  }

  private missingLocationPermissionAlert(): void {
    this.settingsAlert('缺少定位权限', '请在手机设置或app权限管理中开启', () => permissions.openAppSettings());
  }

  /** An alert with "取消" and "去开启", the latter opening a settings page. */
  private settingsAlert(header: string, subHeader: string, open: () => Promise<void>): void {
    void ui
      .alert({
        header,
        subHeader,
        message: '',
        buttons: [
          { text: '取消', role: 'cancel' },
          { text: '去开启', handler: () => void open().catch((e) => log('cannot open the settings:', e)) },
        ],
      })
      .catch((e) => log('alert failed:', e));
  }
}

/** The caller's fields that are set, so that an explicit undefined keeps the default. */
function defined(options: PictureOptions): PictureOptions {
  return Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
}

export const nativeService = new NativeService();
