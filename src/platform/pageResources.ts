// What a page may ask the web view for, and which of those the system asks the user for.
// Written once: the ports, both web views, the preview's bridge and its device memory read these.

/** A page's media devices: each is a kind of page request and a permission the system asks for. */
export const MEDIA_PERMISSIONS = ['camera', 'microphone'] as const;

/** The permissions the system asks for; location comes by a page request of its own. */
export const DEVICE_PERMISSIONS = [...MEDIA_PERMISSIONS, 'location'] as const;
export type DevicePermission = (typeof DEVICE_PERMISSIONS)[number];

/** Every kind of resource a page's request can name that the app knows. */
export const PAGE_RESOURCE_KINDS = [...MEDIA_PERMISSIONS, 'midiSysex', 'protectedMediaId'] as const;
export type PageResourceKind = (typeof PAGE_RESOURCE_KINDS)[number];

export function isDevicePermission(kind: unknown): kind is DevicePermission {
  return (DEVICE_PERMISSIONS as readonly unknown[]).includes(kind);
}

export function isPageResourceKind(kind: unknown): kind is PageResourceKind {
  return (PAGE_RESOURCE_KINDS as readonly unknown[]).includes(kind);
}
