import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { device } from './device';
import { blobToDataUrl } from './files';

export const fileTransfer = {
  /**
   * Downloads `url` with a plain GET into the app's private data directory as `fileName` and resolves
   * with a URL the web view can show. In a browser, which has no such directory, the image is kept as a
   * data URL so that it survives a restart inside the stored profile.
   */
  async downloadToDataDir(url: string, fileName: string): Promise<string> {
    if (!device.isNative()) {
      const res = await fetch(url);
      if (!res.ok) throw new Error(`download failed: HTTP ${res.status}`);
      const blob = await res.blob();
      // A refusal or an error page answered in place of the image is no image.
      if (!blob.type.startsWith('image/')) throw new Error(`download failed: not an image (${blob.type || 'no type'})`);
      return blobToDataUrl(blob);
    }
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: fileName });
    const result = await FileTransfer.downloadFile({ url, path: uri });
    return device.fileSrc(result.path ?? uri);
  },
};
