// The preview's downloads and notices: files go into the host's downloads folder, in pieces, and
// show there only once finished; notices are the device chrome's toast.
import { encodeBase64 } from './base64';
import type { DownloadFile, DownloadStore, Notices } from './ports';
import { callHost } from './web/bridge';
import type { Device } from './web/device';

export const previewDownloads: DownloadStore = {
  async create(name) {
    const { id } = await callHost('downloadCreate', { name });
    return {
      append: (bytes) => callHost('downloadAppend', { id, base64: encodeBase64(bytes) }),
      finish: () => callHost('downloadFinish', { id }),
      discard: () => callHost('downloadDiscard', { id }),
    } satisfies DownloadFile;
  },
};

export function deviceNotices(device: Device): Notices {
  return {
    show: (text) => {
      device.toast(text);
      callHost('notice', { text }).catch(() => undefined);
    },
  };
}
