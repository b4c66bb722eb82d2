// The file picker on Android: expo-document-picker (the system's document chooser), its copies
// given back the names the user chose with expo-file-system.
import type { getDocumentAsync } from 'expo-document-picker';
import type { MakeDirectoryOptions, RelocatingOptions } from 'expo-file-system/legacy';
import type { FileKind, FilePicker, PickedFile } from './ports';

export type GetDocument = typeof getDocumentAsync;

/**
 * Moves a picked file's copy (a random name in the app's cache) to a folder of its own under
 * `name`, and gives the new absolute path. The web view names a page's chosen file after the
 * last segment of its path, so this is how the chosen file's name reaches the page.
 */
export type KeepName = (copyUri: string, name: string) => Promise<string>;

/** The chooser is steered by kind alone: media is pictures and videos, any is every file. */
export function documentTypesFor(kind: FileKind): string[] {
  return kind === 'media' ? ['image/*', 'video/*'] : ['*/*'];
}

/** A display name usable as one path segment, or null (the copy then keeps its own name). */
export function segmentNameOf(name: string): string | null {
  const segment = name.replace(/[/\\\0]/g, '_');
  return segment === '' || segment === '.' || segment === '..' ? null : segment;
}

export function createDocumentPicker(getDocument: GetDocument, keepName: KeepName): FilePicker {
  async function named(copyUri: string, name: string): Promise<string> {
    const segment = segmentNameOf(name);
    if (segment === null) return copyUri;
    try {
      return await keepName(copyUri, segment);
    } catch {
      // The file still reaches the page, under the copy's name.
      return copyUri;
    }
  }

  async function pick(kind: FileKind, multiple: boolean): Promise<PickedFile[]> {
    // A copy in the app's cache gives a file path; the chooser's own content:// reference is
    // not one the page could be given.
    const result = await getDocument({ type: documentTypesFor(kind), multiple, copyToCacheDirectory: true });
    if (result.canceled) return [];
    return Promise.all(result.assets.map(async (asset) => ({ path: await named(asset.uri, asset.name) })));
  }
  return {
    async pickOne(kind) {
      return (await pick(kind, false))[0] ?? null;
    },
    pickMany: (kind) => pick(kind, true),
  } satisfies FilePicker;
}

/**
 * The two functions of expo-file-system's native module "ExponentFileSystem" that its
 * `makeDirectoryAsync` and `moveAsync` call; taken from the module directly, since the package's
 * JavaScript around them would add more to the bundle than the whole picker.
 */
export interface FileMoves {
  makeDirectoryAsync(uri: string, options: MakeDirectoryOptions): Promise<void>;
  moveAsync(options: RelocatingOptions): Promise<void>;
}

/**
 * KeepName with expo-file-system: the copy `…/DocumentPicker/<random>.<ext>` becomes
 * `…/DocumentPicker/named/<random>/<name>`. The module reads the target as a URI (the name
 * escaped in it); the path given back is put together here from the folder's plain ASCII one.
 */
export function keepNameWith(files: FileMoves): KeepName {
  return async (copyUri, name) => {
    const slash = copyUri.lastIndexOf('/');
    const stem = copyUri.slice(slash + 1).replace(/\.[^.]*$/, '');
    const folder = `${copyUri.slice(0, slash)}/named/${stem}`;
    await files.makeDirectoryAsync(folder, { intermediates: true });
    await files.moveAsync({ from: copyUri, to: `${folder}/${encodeURIComponent(name)}` });
    return `${decodeURIComponent(new URL(folder).pathname)}/${name}`;
  };
}
