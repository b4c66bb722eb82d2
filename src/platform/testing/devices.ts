// The file picker, the camera, the permission service, the downloads and the notices, answering
// what a test sets.
import type {
  CaptureKind,
  DevicePermission,
  DownloadFile,
  DownloadStore,
  FilePicker,
  Notices,
  PermissionService,
  PermissionStatus,
  PickedFile,
  PickerFilter,
} from '../ports';

export type PickerCall =
  | { readonly multiple: boolean; readonly filter: PickerFilter }
  | { readonly capture: CaptureKind };

export class FakePicker implements FilePicker {
  readonly calls: PickerCall[] = [];
  nextOne: PickedFile | null = null;
  nextMany: PickedFile[] = [];
  /** What the camera gives; null is a cancelled capture. */
  nextCapture: PickedFile | null = null;
  fails = false;

  pickOne(filter: PickerFilter): Promise<PickedFile | null> {
    this.calls.push({ multiple: false, filter });
    return this.fails ? Promise.reject(new Error('picker failed')) : Promise.resolve(this.nextOne);
  }

  pickMany(filter: PickerFilter): Promise<PickedFile[]> {
    this.calls.push({ multiple: true, filter });
    return this.fails ? Promise.reject(new Error('picker failed')) : Promise.resolve([...this.nextMany]);
  }

  capture(kind: CaptureKind): Promise<PickedFile | null> {
    this.calls.push({ capture: kind });
    return this.fails ? Promise.reject(new Error('camera failed')) : Promise.resolve(this.nextCapture);
  }
}

export class FakePermissions implements PermissionService {
  readonly requests: Array<readonly DevicePermission[]> = [];
  answer: Partial<Record<DevicePermission, PermissionStatus>> = { camera: 'granted', microphone: 'granted', location: 'granted' };
  fails = false;
  /** When set, requests wait until `answerHeld` answers them. */
  hold = false;
  #held: Array<() => void> = [];

  /** Answers the requests held so far with the current answer. */
  answerHeld(): void {
    const held = this.#held;
    this.#held = [];
    for (const answer of held) answer();
  }

  request(permissions: readonly DevicePermission[]): Promise<Partial<Record<DevicePermission, PermissionStatus>>> {
    this.requests.push([...permissions]);
    const answer = (): Promise<Partial<Record<DevicePermission, PermissionStatus>>> =>
      this.fails ? Promise.reject(new Error('permission service failed')) : Promise.resolve({ ...this.answer });
    if (!this.hold) return answer();
    return new Promise((resolve) => this.#held.push(() => resolve(answer())));
  }
}

/** Downloads kept in memory: what was saved under which name, and what was begun and thrown away. */
export class FakeDownloads implements DownloadStore {
  /** Finished files, by the name they were saved under. */
  readonly saved = new Map<string, Uint8Array>();
  /** Names of files begun and discarded. */
  readonly discarded: string[] = [];
  answer: 'create' | 'notAllowed' | 'fail' = 'create';
  /** Fails the append that would bring a file past this many bytes. */
  failAfterBytes = Infinity;

  create(name: string): Promise<DownloadFile | 'notAllowed'> {
    if (this.answer === 'fail') return Promise.reject(new Error('no downloads folder'));
    if (this.answer === 'notAllowed') return Promise.resolve('notAllowed');
    const pieces: Uint8Array[] = [];
    let written = 0;
    const taken = (candidate: string) => this.saved.has(candidate);
    return Promise.resolve({
      append: async (bytes) => {
        if (written + bytes.length > this.failAfterBytes) throw new Error('disk full');
        written += bytes.length;
        pieces.push(bytes.slice());
      },
      finish: async () => {
        let savedAs = name;
        for (let n = 1; taken(savedAs); n++) savedAs = name.replace(/(\.[^.]*)?$/, (extension) => ` (${n})${extension}`);
        const whole = new Uint8Array(written);
        let at = 0;
        for (const piece of pieces) {
          whole.set(piece, at);
          at += piece.length;
        }
        this.saved.set(savedAs, whole);
        return savedAs;
      },
      discard: async () => {
        this.discarded.push(name);
      },
    });
  }

  /** A saved file as text, for tests. */
  text(name: string): string | undefined {
    const bytes = this.saved.get(name);
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  }
}

export class FakeNotices implements Notices {
  readonly shown: string[] = [];

  show(text: string): void {
    this.shown.push(text);
  }
}
