// Runtime permissions on Android: React Native's own PermissionsAndroid, camera and microphone in
// one request. Its native side asks the system for every permission not yet granted at once and
// answers "never_ask_again" where the system will no longer show the prompt (a denial for which
// the activity gives no rationale), as a permission library would say "blocked".
import type { Permission, PermissionStatus as LibraryStatus, PermissionsAndroidStatic } from 'react-native';
import type { DevicePermission, PermissionService, PermissionStatus } from './ports';

export type PermissionLibrary = Pick<PermissionsAndroidStatic, 'requestMultiple'>;

export const ANDROID_PERMISSION: Readonly<Record<DevicePermission, Permission>> = {
  camera: 'android.permission.CAMERA',
  microphone: 'android.permission.RECORD_AUDIO',
};

export function statusOf(status: LibraryStatus | undefined): PermissionStatus | undefined {
  switch (status) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'denied';
    case 'never_ask_again':
      return 'permanentlyDenied';
    default:
      return undefined;
  }
}

export function createPermissionService(library: PermissionLibrary): PermissionService {
  return {
    async request(permissions) {
      const asked = [...new Set(permissions)];
      if (asked.length === 0) return {};
      const answers: Partial<Record<Permission, LibraryStatus>> = await library.requestMultiple(
        asked.map((permission) => ANDROID_PERMISSION[permission]),
      );
      const statuses: Partial<Record<DevicePermission, PermissionStatus>> = {};
      for (const permission of asked) {
        const status = statusOf(answers[ANDROID_PERMISSION[permission]]);
        if (status !== undefined) statuses[permission] = status;
      }
      return statuses;
    },
  } satisfies PermissionService;
}
