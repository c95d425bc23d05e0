/** Checks at start whether a newer app version is published. */
export class VersionService {
  /** Platform-ready step 3: start the version check. It is filled in together with the About page. */
  init(): void {}
}

export const versionService = new VersionService();
