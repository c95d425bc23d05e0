import { FileOpener } from '@capawesome-team/capacitor-file-opener';

/** The MIME type that makes Android hand a file to its package installer. */
export const ANDROID_PACKAGE_TYPE = 'application/vnd.android.package-archive';

/**
 * The app's bridge "Install": opens the phone's package installer on a downloaded package (Android only).
 * The file-opener plugin hands the file to the system through the app's file provider, whose paths include
 * the download folder; the Android project declares the right to ask for the installation.
 */
export interface InstallPlugin {
  /** `path`: the package file's absolute local path, without the "file://" scheme. */
  install(options: { path: string }): Promise<void>;
}

export const Install: InstallPlugin = {
  install: ({ path }) => FileOpener.openFile({ path, mimeType: ANDROID_PACKAGE_TYPE }),
};
