import { App } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import { device } from './device';

/** What the camera service is asked for; the device service fills in its defaults. */
export interface CameraRequest {
  source: 'camera' | 'photoLibrary';
  /** base64: the picture's data as base64 text; fileUri: a URL of the picture file. */
  destination: 'base64' | 'fileUri';
  quality: number;
  allowEdit: boolean;
  targetWidth: number;
  targetHeight: number;
  saveToPhotoAlbum: boolean;
  correctOrientation: boolean;
}

/** The error the camera service reports when the app may not use the camera or the album. */
export const CAMERA_NO_PERMISSION = 20;

const PERMISSION_CODES = ['OS-PLUG-CAMR-0003', 'OS-PLUG-CAMR-0005'];

/**
 * Normalises the plugin's failures to what the device service tests for: the number 20 for a missing
 * permission, a text containing "cancel" when the user backed out, else the plugin's message.
 */
function cameraFailure(e: unknown): unknown {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : String(e);
  if (PERMISSION_CODES.includes(String(code)) || /permission|denied/i.test(text)) return CAMERA_NO_PERMISSION;
  if (/cancel/i.test(text) || String(code) === 'OS-PLUG-CAMR-0006') return `cancel: ${text}`;
  return text;
}

/** The picture as getPicture gives it: the base64 text when the plugin has one, else the file's URL. */
const pictureOf = (photo: Partial<Photo>): string | undefined => photo.base64String ?? photo.webPath ?? photo.path;

let restoredHandler: ((picture: string) => void) | undefined;
let listening = false;

export const camera = {
  /**
   * A picture the camera took while Android ended the app's activity (it does so to free memory while the
   * camera app is open): Capacitor restores the call when the app comes back and hands the picture over as
   * the App plugin's "appRestoredResult". The last handler set receives it, in getPicture's form.
   */
  onRestoredPicture(handler: (picture: string) => void): void {
    restoredHandler = handler;
    if (listening || !device.isNative()) return;
    listening = true;
    void App.addListener('appRestoredResult', (event) => {
      if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto' || !event.success) return;
      const picture = pictureOf((event.data ?? {}) as Partial<Photo>);
      if (picture) restoredHandler?.(picture);
    });
  },

  /** Takes or picks one picture: its base64 text, or the URL of its file. Rejects with a normalised error. */
  async getPicture(request: CameraRequest): Promise<string> {
    try {
      const photo = await Camera.getPhoto({
        source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: request.destination === 'base64' ? CameraResultType.Base64 : CameraResultType.Uri,
        quality: request.quality,
        allowEditing: request.allowEdit,
        width: request.targetWidth,
        height: request.targetHeight,
        saveToGallery: request.saveToPhotoAlbum,
        correctOrientation: request.correctOrientation,
        webUseInput: true,
      });
      const result = request.destination === 'base64' ? photo.base64String : pictureOf({ webPath: photo.webPath, path: photo.path });
      if (!result) throw new Error('the camera service returned no picture');
      return result;
    } catch (e) {
      throw cameraFailure(e);
    }
  },
};
