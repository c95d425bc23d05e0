import { Device } from '@capacitor/device';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';

/**
 * Android 11: shared storage is scoped for apps that target it (this one does), so the app may no longer write
 * to the storage root, legacy storage or not. From then on packages go to the app's own external files folder,
 * which needs no permission and which the file provider shares with the installer too.
 */
export const SCOPED_STORAGE_SDK = 30;

const PACKAGE_FOLDER = 'download';

/** Where downloaded update packages go (Android). */
export const externalStorage = {
  /**
   * The folder for the packages as a file URL ending in "/": "download/" under the shared storage root, or,
   * where the phone refuses that write, under the app's own external files folder (made if missing).
   */
  async packageFolder(): Promise<string> {
    const sdk = (await Device.getInfo()).androidSDKVersion ?? 0;
    const directory = sdk >= SCOPED_STORAGE_SDK ? Directory.External : Directory.ExternalStorage;
    if (directory === Directory.External) {
      // Fails when the folder exists already; a real failure shows in the download that follows.
      await Filesystem.mkdir({ directory, path: PACKAGE_FOLDER, recursive: true }).catch(() => undefined);
    }
    const { uri } = await Filesystem.getUri({ directory, path: PACKAGE_FOLDER });
    return uri.endsWith('/') ? uri : `${uri}/`;
  },

  /** Downloads `url` with a plain GET to the file URL `target`. */
  async download(url: string, target: string): Promise<void> {
    await FileTransfer.downloadFile({ url, path: target });
  },
};
