// The device's file picker and camera in the preview: the host lists the files of the folder it
// was given, narrowed by the page's accept list, the device chrome shows them in a sheet, and
// each chosen file is answered as a file URI; the camera answers with the host's camera fixture.
import type { CaptureKind, FilePicker, PickedFile, PickerFilter } from './ports';
import { callHost, type PickableFile } from './web/bridge';
import type { Device } from './web/device';

function picked(file: PickableFile): PickedFile {
  return { path: file.uri };
}

export function devicePicker(device: Device): FilePicker {
  const choose = async (filter: PickerFilter, multiple: boolean): Promise<PickableFile[]> => {
    const { folder, files } = await callHost('listFiles', { filter });
    return device.pickFiles(folder, files, multiple);
  };
  return {
    async pickOne(filter) {
      const [first] = await choose(filter, false);
      return first ? picked(first) : null;
    },
    async pickMany(filter) {
      return (await choose(filter, true)).map(picked);
    },
    async capture(kind: CaptureKind) {
      const taken = await callHost('captureFile', { kind });
      return taken === null ? null : picked(taken);
    },
  } satisfies FilePicker;
}
