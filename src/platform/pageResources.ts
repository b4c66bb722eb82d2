// What a page may ask the web view for, and which of those the system asks the user for.
// Written once: the ports, both web views, the preview's bridge and its device memory read these.

/** The permissions the system asks for, each once and together in one request. */
export const DEVICE_PERMISSIONS = ['camera', 'microphone'] as const;
export type DevicePermission = (typeof DEVICE_PERMISSIONS)[number];

/** Every kind of resource a page's request can name that the app knows. */
export const PAGE_RESOURCE_KINDS = [...DEVICE_PERMISSIONS, 'midiSysex', 'protectedMediaId'] as const;
export type PageResourceKind = (typeof PAGE_RESOURCE_KINDS)[number];

export function isDevicePermission(kind: unknown): kind is DevicePermission {
  return (DEVICE_PERMISSIONS as readonly unknown[]).includes(kind);
}

export function isPageResourceKind(kind: unknown): kind is PageResourceKind {
  return (PAGE_RESOURCE_KINDS as readonly unknown[]).includes(kind);
}
