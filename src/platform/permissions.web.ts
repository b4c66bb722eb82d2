// Runtime permissions of the preview's device: one system prompt per permission (the location is
// one), or the fixed answer of the preview's --permissions option. Like a phone, the device
// remembers a grant.
import type { DevicePermission, PermissionService, PermissionStatus } from './ports';
import { callHost, type DeviceMemory, type PermissionsMode } from './web/bridge';
import type { Device } from './web/device';

export const permissionPrompts: Readonly<Record<DevicePermission, string>> = {
  camera: 'Allow Nolta to take pictures and record video?',
  microphone: 'Allow Nolta to record audio?',
  location: "Allow Nolta to access this device's location?",
};

export function devicePermissions(
  device: Device,
  mode: PermissionsMode,
  memory: { current: DeviceMemory },
): PermissionService {
  const granted = new Set<DevicePermission>(memory.current.granted);

  const ask = async (permission: DevicePermission): Promise<PermissionStatus> => {
    // A fixed --permissions deny holds even where an earlier run granted.
    if (mode === 'deny') return 'denied';
    if (granted.has(permission)) return 'granted';
    if (mode === 'ask') {
      const answer = await device.dialog({
        kind: `permission-${permission}`,
        title: permissionPrompts[permission],
        buttons: [
          { answer: 'allow', label: 'Allow' },
          { answer: 'deny', label: "Don't allow" },
        ],
        dismissAnswer: 'deny',
      });
      if (answer !== 'allow') return 'denied';
    }
    granted.add(permission);
    memory.current = { ...memory.current, granted: [...granted] };
    await callHost('remember', { memory: memory.current }).catch(() => undefined);
    return 'granted';
  };

  return {
    async request(permissions) {
      const statuses: Partial<Record<DevicePermission, PermissionStatus>> = {};
      // One prompt after the other, as the system shows them.
      for (const permission of permissions) statuses[permission] = await ask(permission);
      return statuses;
    },
  } satisfies PermissionService;
}
