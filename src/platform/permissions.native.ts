// Runtime permissions on Android: react-native-permissions, camera and microphone in one request.
import type { PERMISSIONS, PermissionStatus as LibraryStatus, requestMultiple } from 'react-native-permissions';
import type { DevicePermission, PermissionService, PermissionStatus } from './ports';

type AndroidPermission = (typeof PERMISSIONS.ANDROID)[keyof typeof PERMISSIONS.ANDROID];

export interface PermissionLibrary {
  readonly requestMultiple: typeof requestMultiple;
}

export const ANDROID_PERMISSION: Readonly<Record<DevicePermission, AndroidPermission>> = {
  camera: 'android.permission.CAMERA',
  microphone: 'android.permission.RECORD_AUDIO',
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

export function createPermissionService(library: PermissionLibrary): PermissionService {
  return {
    async request(permissions) {
      const asked = [...new Set(permissions)];
      if (asked.length === 0) return {};
      const answers = await library.requestMultiple(asked.map((permission) => ANDROID_PERMISSION[permission]));
      const statuses: Partial<Record<DevicePermission, PermissionStatus>> = {};
      for (const permission of asked) {
        const status = statusOf(answers[ANDROID_PERMISSION[permission]]);
        if (status !== undefined) statuses[permission] = status;
      }
      return statuses;
    },
  } satisfies PermissionService;
}
