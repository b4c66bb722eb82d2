// The device's downloads on Android: a file the app writes arrives in pieces in its cache
// (expo-file-system's native module), and once whole the patched web view module copies it into
// Downloads (MediaStore on Android 10 and later, the public folder with the storage permission,
// asked at that moment, on 9 and older), numbered rather than over another file. Notices are
// Android's toast.
import { encodeBase64 } from './base64';
import type { DownloadFile, DownloadStore, Notices } from './ports';

/** The two functions of expo-file-system's native module "ExponentFileSystem" that the cache copy needs. */
export interface CacheFiles {
  readonly cacheDirectory: string;
  writeAsStringAsync(uri: string, contents: string, options: { encoding: 'base64'; append: boolean }): Promise<void>;
  deleteAsync(uri: string, options: { idempotent: boolean }): Promise<void>;
}

/** What the web view module's patch adds for downloads: the copy into Downloads, answering the name it got. */
export interface DownloadsModule {
  saveToDownloads(fileUri: string, displayName: string): Promise<string>;
}

/** Android 9 and older write into the shared folder only with the storage permission. */
export interface StoragePermission {
  readonly needed: boolean;
  /** True when granted. */
  request(): Promise<boolean>;
}

export interface NativeDownloadParts {
  readonly files: () => CacheFiles;
  readonly module: () => DownloadsModule;
  readonly storage: StoragePermission;
  /** A fresh name for a cache copy. */
  readonly unique: () => string;
}

export function createNativeDownloads({ files, module, storage, unique }: NativeDownloadParts): DownloadStore {
  return {
    async create(name) {
      if (storage.needed && !(await storage.request())) return 'notAllowed';
      const cache = files();
      const uri = `${cache.cacheDirectory}nolta-download-${unique()}`;
      let first = true;
      const remove = () => cache.deleteAsync(uri, { idempotent: true });
      return {
        async append(bytes) {
          await cache.writeAsStringAsync(uri, encodeBase64(bytes), { encoding: 'base64', append: !first });
          first = false;
        },
        async finish() {
          // An empty file has had nothing appended: it is made here.
          if (first) await cache.writeAsStringAsync(uri, '', { encoding: 'base64', append: false });
          try {
            return await module().saveToDownloads(uri, name);
          } finally {
            await remove().catch(() => undefined);
          }
        },
        discard: remove,
      } satisfies DownloadFile;
    },
  };
}

export interface ToastLibrary {
  readonly LONG: number;
  show(message: string, duration: number): void;
}

export function toastNotices(toast: ToastLibrary): Notices {
  return { show: (text) => toast.show(text, toast.LONG) };
}
