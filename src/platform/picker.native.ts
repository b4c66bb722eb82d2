// The file picker on Android: expo-document-picker (the system's document chooser).
import type { getDocumentAsync } from 'expo-document-picker';
import type { FileKind, FilePicker, PickedFile } from './ports';

export type GetDocument = typeof getDocumentAsync;

/** The chooser is steered by kind alone: media is pictures and videos, any is every file. */
export function documentTypesFor(kind: FileKind): string[] {
  return kind === 'media' ? ['image/*', 'video/*'] : ['*/*'];
}

export function createDocumentPicker(getDocument: GetDocument): FilePicker {
  async function pick(kind: FileKind, multiple: boolean): Promise<PickedFile[]> {
    // A copy in the app's cache gives a file path; the chooser's own content:// reference is
    // not one the page could be given.
    const result = await getDocument({ type: documentTypesFor(kind), multiple, copyToCacheDirectory: true });
    if (result.canceled) return [];
    return result.assets.map((asset) => ({ path: asset.uri }));
  }
  return {
    async pickOne(kind) {
      return (await pick(kind, false))[0] ?? null;
    },
    pickMany: (kind) => pick(kind, true),
  } satisfies FilePicker;
}
