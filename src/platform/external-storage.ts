import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** The phone's shared (external) storage, where downloaded update packages go (Android). */
export const externalStorage = {
  /** The storage root as a file URL ending in "/". */
  async rootDirectory(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.ExternalStorage, path: '' });
    return uri.endsWith('/') ? uri : `${uri}/`;
  },

  /** Downloads `url` with a plain GET to the file URL `target`. */
  async download(url: string, target: string): Promise<void> {
    await FileTransfer.downloadFile({ url, path: target });
  },
};
