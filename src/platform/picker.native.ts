// The file picker on Android: expo-document-picker (the system's document chooser), its copies
// given back the names the user chose with expo-file-system; and the camera: expo-image-picker,
// which starts the camera app with a file of its own for the picture or video to go into.
import type { getDocumentAsync } from 'expo-document-picker';
import type { MakeDirectoryOptions, RelocatingOptions } from 'expo-file-system/legacy';
import type { launchCameraAsync } from 'expo-image-picker';
import type { CaptureKind, FilePicker, PickedFile, PickerFilter } from './ports';

export type GetDocument = typeof getDocumentAsync;
export type LaunchCamera = typeof launchCameraAsync;

/**
 * Moves a picked file's copy (a random name in the app's cache) to a folder of its own under
 * `name`, and gives the new absolute path. The web view names a page's chosen file after the
 * last segment of its path, so this is how the chosen file's name reaches the page.
 */
export type KeepName = (copyUri: string, name: string) => Promise<string>;

/** The chooser filters by media type: the filter's types, or every file when it names none. */
export function documentTypesFor(filter: PickerFilter): string[] {
  return filter.mimeTypes.length === 0 ? ['*/*'] : [...filter.mimeTypes];
}

/** A display name usable as one path segment, or null (the copy then keeps its own name). */
export function segmentNameOf(name: string): string | null {
  const segment = name.replace(/[/\\\0]/g, '_');
  return segment === '' || segment === '.' || segment === '..' ? null : segment;
}

export function createDocumentPicker(getDocument: GetDocument, keepName: KeepName, launchCamera: LaunchCamera): FilePicker {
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

  async function pick(filter: PickerFilter, multiple: boolean): Promise<PickedFile[]> {
    // A copy in the app's cache gives a file path; the chooser's own content:// reference is
    // not one the page could be given.
    const result = await getDocument({ type: documentTypesFor(filter), multiple, copyToCacheDirectory: true });
    if (result.canceled) return [];
    return Promise.all(result.assets.map(async (asset) => ({ path: await named(asset.uri, asset.name) })));
  }
  return {
    async pickOne(filter) {
      return (await pick(filter, false))[0] ?? null;
    },
    pickMany: (filter) => pick(filter, true),
    async capture(kind: CaptureKind) {
      // The whole picture, as the camera took it: no editing step, no compression.
      const result = await launchCamera({ mediaTypes: kind === 'photo' ? ['images'] : ['videos'], quality: 1, allowsEditing: false });
      const taken = result.canceled ? undefined : result.assets[0];
      return taken === undefined ? null : { path: taken.uri };
    },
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
