import { registerPlugin } from '@capacitor/core';

/**
 * The app's own native bridge "Install": opens the phone's package installer on a downloaded package.
 * Its native side ships with the Android project; there is no browser side.
 */
export interface InstallPlugin {
  /** `path`: the package file's absolute local path, without the "file://" scheme. */
  install(options: { path: string }): Promise<void>;
}

export const Install = registerPlugin<InstallPlugin>('Install');
