import { registerPlugin } from '@capacitor/core';

/**
 * The app's own native bridge "Install": opens the phone's package installer on a downloaded package.
 * Its native side ships with the Android project; there is no browser side.
 */
export interface InstallPlugin {
  /** `path`: the package file's absolute local path, without the "file://" scheme. */
  install(options: { path: string }): Promise<void>;
}

const plugin = registerPlugin<InstallPlugin>('Install');

/** The bridge behind a plain object, so that tests can stand in for the native side. */
export const Install: InstallPlugin = {
  install: (options) => plugin.install(options),
};
