// Rules behind the page's file inputs and camera/microphone requests. Pure functions: the root
// wires them to the picker, the permission service and the web view.
import type {
  DevicePermission,
  FileKind,
  PageResourceKind,
  PermissionStatus,
  PickedFile,
  Stage,
} from '../platform/ports';

/**
 * Media when the accepted types mention images or videos and nothing of "application".
 * Plain case-sensitive substring tests: the picker is steered by kind, never by extension.
 */
export function fileKindFor(acceptTypes: readonly string[]): FileKind {
  const joined = acceptTypes.join(',');
  return (joined.includes('image') || joined.includes('video')) && !joined.includes('application') ? 'media' : 'any';
}

/**
 * The absolute local path of a picked file, or null. A path text with "://" that parses is a
 * URI (only "file" ones are local); anything else is a file path, local only when absolute.
 */
export function localPathOf(file: PickedFile): string | null {
  const text = file.path;
  if (text.includes('://')) {
    const uri = parseUri(text);
    if (uri !== null) return uri.protocol === 'file:' ? filePathOf(uri) : null;
  }
  return text.startsWith('/') ? text : null;
}

function parseUri(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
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
    if ((kind === 'camera' || kind === 'microphone') && !permissions.includes(kind)) permissions.push(kind);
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
