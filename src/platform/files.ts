import { Filesystem } from '@capacitor/filesystem';
import { device } from './device';

const MIME: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

function mimeOf(url: string): string {
  const ext = url.split(/[?#]/)[0].split('.').pop()?.toLowerCase() ?? '';
  return MIME[ext] ?? 'application/octet-stream';
}

/** The blob as a data URL. */
export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

export const files = {
  /** The content of a local file (a file URL on the phone, any fetchable URL in a browser) as a data URL. */
  async readAsDataUrl(url: string): Promise<string> {
    if (!device.isNative()) {
      const res = await fetch(url);
      if (!res.ok) throw new Error(`cannot read ${url}: HTTP ${res.status}`);
      return blobToDataUrl(await res.blob());
    }
    const { data } = await Filesystem.readFile({ path: url });
    return typeof data === 'string' ? `data:${mimeOf(url)};base64,${data}` : blobToDataUrl(data);
  },
};
