import { Install } from '../plugins/install';

/** The phone's package installer (Android), reached through the app's `Install` bridge. */
export interface Installer {
  /** `path`: the package file's absolute local path, without the "file://" scheme. */
  openPackage(path: string): Promise<void>;
}

export const installer: Installer = {
  openPackage: (path) => Install.install({ path }),
};
