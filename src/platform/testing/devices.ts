// The file picker and the permission service, answering what a test sets.
import type { DevicePermission, FileKind, FilePicker, PermissionService, PermissionStatus, PickedFile } from '../ports';

export class FakePicker implements FilePicker {
  readonly calls: Array<{ readonly multiple: boolean; readonly kind: FileKind }> = [];
  nextOne: PickedFile | null = null;
  nextMany: PickedFile[] = [];
  fails = false;

  pickOne(kind: FileKind): Promise<PickedFile | null> {
    this.calls.push({ multiple: false, kind });
    return this.fails ? Promise.reject(new Error('picker failed')) : Promise.resolve(this.nextOne);
  }

  pickMany(kind: FileKind): Promise<PickedFile[]> {
    this.calls.push({ multiple: true, kind });
    return this.fails ? Promise.reject(new Error('picker failed')) : Promise.resolve([...this.nextMany]);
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
