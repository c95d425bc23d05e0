import { App } from '@capacitor/app';

/** The installed app's own data, from the phone (a browser has none: the calls reject there). */
export const appInfo = {
  async versionNumber(): Promise<string> {
    return (await App.getInfo()).version;
  },
  async appName(): Promise<string> {
    return (await App.getInfo()).name;
  },
  async packageName(): Promise<string> {
    return (await App.getInfo()).id;
  },
};
