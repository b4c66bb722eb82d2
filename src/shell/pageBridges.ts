// Rules behind the page's file inputs and camera/microphone requests. Pure functions: the root
// wires them to the picker, the permission service and the web view.
import { parseUrlOrNull } from '../api';
import type {
  DevicePermission,
  PageResourceKind,
  PermissionStatus,
  PickedFile,
  PickerFilter,
  Stage,
} from '../platform/ports';
import { isDevicePermission } from '../platform/pageResources';
import { essenceOf, extensionOf, extensionsFor, typeForName } from './mimeTypes';

export const EVERY_FILE: PickerFilter = Object.freeze({ mimeTypes: [], extensions: [] });
const MEDIA: PickerFilter = Object.freeze({
  mimeTypes: ['image/*', 'video/*'],
  extensions: [...extensionsFor('image/*'), ...extensionsFor('video/*')],
});

/** How a page's file input is answered. */
export type FileRequestPlan =
  | { readonly kind: 'cameraPhoto' }
  | { readonly kind: 'cameraVideo' }
  | { readonly kind: 'mediaPicker'; readonly filter: PickerFilter }
  | { readonly kind: 'anyPicker'; readonly filter: PickerFilter }
  /** The "MIME list": exactly the types and extensions the page named. */
  | { readonly kind: 'typesPicker'; readonly filter: PickerFilter };

type AcceptEntry =
  | { readonly kind: 'type'; readonly mimeType: string }
  | { readonly kind: 'extension'; readonly extension: string; readonly mimeType: string | null }
  | { readonly kind: 'unreadable' };

function acceptEntry(text: string): AcceptEntry {
  const entry = text.trim().toLowerCase();
  if (/^\.[a-z0-9][a-z0-9+_-]*$/.test(entry)) return { kind: 'extension', extension: entry, mimeType: typeForName(`file${entry}`) };
  const mimeType = essenceOf(entry);
  // "*/*" and "image" say nothing a picker could narrow by.
  return mimeType === '' || mimeType === '*/*' ? { kind: 'unreadable' } : { kind: 'type', mimeType };
}

function familyOf(entry: AcceptEntry): string | null {
  if (entry.kind === 'unreadable' || entry.mimeType === null) return null;
  return entry.mimeType.slice(0, entry.mimeType.indexOf('/'));
}

/**
 * The one decision behind every file input. With `capture`, an accept list of pictures only
 * opens the camera for a photo, of videos only for a video. Otherwise the picker opens narrowed
 * to the list: pictures and videos alike are the media picker, nothing (or anything unreadable,
 * which no filter could honour) every file, and anything else exactly the types and extensions
 * named, an extension with no known type leaving the type filter open and a type with no known
 * extension the name filter.
 */
export function fileRequestPlan(acceptTypes: readonly string[], capture: boolean): FileRequestPlan {
  const entries = acceptTypes.map(acceptEntry);
  if (entries.length === 0 || entries.some((entry) => entry.kind === 'unreadable')) return { kind: 'anyPicker', filter: EVERY_FILE };
  const families = new Set(entries.map(familyOf));
  if (capture && families.size === 1) {
    if (families.has('image')) return { kind: 'cameraPhoto' };
    if (families.has('video')) return { kind: 'cameraVideo' };
  }
  const mimeTypes = entries.map((entry) => (entry.kind === 'unreadable' ? null : entry.mimeType));
  const unique = new Set(mimeTypes);
  if (unique.size === 2 && unique.has('image/*') && unique.has('video/*')) return { kind: 'mediaPicker', filter: MEDIA };
  const extensions = entries.map((entry) => {
    if (entry.kind === 'extension') return [entry.extension];
    const known = entry.kind === 'type' ? extensionsFor(entry.mimeType) : [];
    return known.length === 0 ? null : known;
  });
  return {
    kind: 'typesPicker',
    filter: {
      mimeTypes: mimeTypes.includes(null) ? [] : [...new Set(mimeTypes as string[])],
      extensions: extensions.includes(null) ? [] : [...new Set((extensions as string[][]).flat())],
    },
  };
}

/** Whether a file of this name passes a filter, judged by its extension (the preview's folder). */
export function offeredBy(filter: PickerFilter, name: string): boolean {
  return filter.extensions.length === 0 || filter.extensions.includes(extensionOf(name));
}

/**
 * The absolute local path of a picked file, or null. A path text with "://" that parses is a
 * URI (only "file" ones are local); anything else is a file path, local only when absolute.
 */
export function localPathOf(file: PickedFile): string | null {
  const text = file.path;
  if (text.includes('://')) {
    const uri = parseUrlOrNull(text);
    if (uri !== null) return uri.protocol === 'file:' ? filePathOf(uri) : null;
  }
  return text.startsWith('/') ? text : null;
}

function filePathOf(uri: URL): string | null {
  // A file URI naming another machine is not a local file.
  if (uri.hostname !== '' && uri.hostname !== 'localhost') return null;
  try {
    return decodeURIComponent(uri.pathname);
  } catch {
    return null;
  }
}

// RFC 3986 pchar without pct-encoded: unreserved, sub-delims, ":" and "@".
const segmentSafe = /^[A-Za-z0-9\-._~!$&'()*+,;=:@]$/;
const utf8 = new TextEncoder();

function encodeSegment(segment: string): string {
  let out = '';
  for (const char of segment) {
    if (segmentSafe.test(char)) {
      out += char;
      continue;
    }
    for (const byte of utf8.encode(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** "file" scheme, empty authority, each path segment percent-encoded (RFC 8089). */
export function fileUriFromPath(absolutePath: string): string {
  return `file://${absolutePath.split('/').map(encodeSegment).join('/')}`;
}

/** Camera and microphone ask the system, each once; MIDI and protected media ride along on the answer. */
export function devicePermissionsFor(kinds: readonly PageResourceKind[]): DevicePermission[] {
  const permissions: DevicePermission[] = [];
  for (const kind of kinds) {
    if (isDevicePermission(kind) && !permissions.includes(kind)) permissions.push(kind);
  }
  return permissions;
}

/**
 * Every permission asked must come back granted: a status missing from the answer is no
 * consent, so a part-answered request is refused whole rather than granted in part.
 */
export function allGranted(
  asked: readonly DevicePermission[],
  statuses: Partial<Record<DevicePermission, PermissionStatus>>,
): boolean {
  return asked.every((permission) => statuses[permission] === 'granted');
}

/** A page's location request asks this, and only this, of the permission service. */
export const LOCATION_PERMISSIONS: readonly DevicePermission[] = ['location'];

/**
 * A pull reloads only the signed-in web application in plain view: every other stage lays a layer
 * over the page, and a prompt the app opened for the page (a permission, the picker, the consent
 * form) must be answered first.
 */
export function pullMayRefresh(stage: Stage, prompting: boolean): boolean {
  return stage === 'dashboard' && !prompting;
}
