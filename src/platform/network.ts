import { Network } from '@capacitor/network';

export const network = {
  /** The connection type: "wifi", "cellular", "none" or "unknown". */
  async connectionType(): Promise<string> {
    return (await Network.getStatus()).connectionType;
  },
};
