// Runtime permissions on Android: react-native-permissions, every permission of a request in one
// system request. The port's permission kinds stand for one or more of Android's.
import type { PERMISSIONS, PermissionStatus as LibraryStatus, requestMultiple } from 'react-native-permissions';
import type { DevicePermission, PermissionService, PermissionStatus } from './ports';

type AndroidPermission = (typeof PERMISSIONS.ANDROID)[keyof typeof PERMISSIONS.ANDROID];

export interface PermissionLibrary {
  readonly requestMultiple: typeof requestMultiple;
}

export const ANDROID_PERMISSIONS: Readonly<Record<DevicePermission, readonly AndroidPermission[]>> = {
  camera: ['android.permission.CAMERA'],
  microphone: ['android.permission.RECORD_AUDIO'],
  // The web view's geolocation prompt says nothing of the accuracy the page wants: asked together,
  // Android 12 and later let the user choose an approximate location, and either grant will do.
  location: ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
};

/** "blocked" is Android's "don't ask again"; "unavailable" means the device has no such thing. */
export function statusOf(status: LibraryStatus | undefined): PermissionStatus | undefined {
  switch (status) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'denied';
    case 'blocked':
      return 'permanentlyDenied';
    case 'limited':
      return 'limited';
    case 'unavailable':
      return 'restricted';
    default:
      return undefined;
  }
}

/** Of the answers for one kind: any grant counts, else the refusal that can still be asked again. */
const precedence: readonly PermissionStatus[] = ['granted', 'limited', 'denied', 'provisional', 'permanentlyDenied', 'restricted'];

function joinedStatus(statuses: ReadonlyArray<PermissionStatus | undefined>): PermissionStatus | undefined {
  return precedence.find((status) => statuses.includes(status));
}

export function createPermissionService(library: PermissionLibrary): PermissionService {
  return {
    async request(permissions) {
      const asked = [...new Set(permissions)];
      if (asked.length === 0) return {};
      const android = [...new Set(asked.flatMap((permission) => ANDROID_PERMISSIONS[permission]))];
      const answers = await library.requestMultiple(android);
      const statuses: Partial<Record<DevicePermission, PermissionStatus>> = {};
      for (const permission of asked) {
        const status = joinedStatus(ANDROID_PERMISSIONS[permission].map((name) => statusOf(answers[name])));
        if (status !== undefined) statuses[permission] = status;
      }
      return statuses;
    },
  } satisfies PermissionService;
}
