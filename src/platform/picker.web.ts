// The device's file picker in the preview: the host lists the files of the folder it was given,
// the device chrome shows them in a sheet, and each chosen file is answered as a file URI.
import type { FileKind, FilePicker, PickedFile } from './ports';
import { callHost, type PickableFile } from './web/bridge';
import type { Device } from './web/device';

function picked(file: PickableFile): PickedFile {
  return { path: file.uri };
}

export function devicePicker(device: Device): FilePicker {
  const choose = async (kind: FileKind, multiple: boolean): Promise<PickableFile[]> => {
    const { folder, files } = await callHost('listFiles', { kind });
    return device.pickFiles(folder, files, multiple);
  };
  return {
    async pickOne(kind) {
      const [first] = await choose(kind, false);
      return first ? picked(first) : null;
    },
    async pickMany(kind) {
      return (await choose(kind, true)).map(picked);
    },
  } satisfies FilePicker;
}
