// The page requests that the patched react-native-webview hands to JavaScript instead of answering
// them itself (patches/react-native-webview+*.patch): a page's file input, a frame's camera or
// microphone request, a frame's location request, a pull of the page, and a download of a data:
// or blob: address. Each arrives on the web view's message channel under its own key beside
// "data", which a page's own postMessage cannot set; all but the download are answered through the
// library's native module by their id. Plain data, no React Native import: tested in Node.
import type { FileSelectorMode, FileSelectorRequest, PageResourceKind, ScriptDownloadStart } from './ports';

/** How the app answers, through the library's native module. */
export interface PageRequestAnswers {
  /** The page gets these files; an empty list is "nothing chosen". */
  answerFileChooser(requestId: number, fileUris: string[]): void;
  /** Every resource asked for, or none. */
  answerPermissionRequest(requestId: number, grant: boolean): void;
  /** The location for the frame's page, or none; the web view does not keep the answer beyond it. */
  answerGeolocationRequest(requestId: number, allow: boolean): void;
  /** The reload after a pull has ended: the indicator stops. */
  answerPullToRefresh(requestId: number): void;
}

export interface FileChooserAsk {
  readonly id: number;
  readonly request: FileSelectorRequest;
}

export interface PermissionAsk {
  readonly id: number;
  /** Origin of the frame that asks, e.g. "https://example.com"; empty when it has none. */
  readonly origin: string;
  /** What the web view asked for, in its order, resources of other names left out. */
  readonly kinds: readonly PageResourceKind[];
}

export interface LocationAsk {
  readonly id: number;
  /** Origin of the frame that asks; empty when it has none. */
  readonly origin: string;
}

export type PageAsk =
  | { readonly type: 'files'; readonly ask: FileChooserAsk }
  | { readonly type: 'permission'; readonly ask: PermissionAsk }
  | { readonly type: 'location'; readonly ask: LocationAsk }
  | { readonly type: 'pull'; readonly ask: { readonly id: number } }
  | { readonly type: 'download'; readonly start: ScriptDownloadStart };

// WebChromeClient.FileChooserParams: MODE_OPEN, MODE_OPEN_MULTIPLE, MODE_SAVE.
const MODES: ReadonlyMap<unknown, FileSelectorMode> = new Map<unknown, FileSelectorMode>([
  [0, 'open'],
  [1, 'openMultiple'],
  [3, 'save'],
]);

// android.webkit.PermissionRequest's resource for each kind the app knows.
const RESOURCE_OF: Readonly<Record<PageResourceKind, string>> = {
  camera: 'android.webkit.resource.VIDEO_CAPTURE',
  microphone: 'android.webkit.resource.AUDIO_CAPTURE',
  midiSysex: 'android.webkit.resource.MIDI_SYSEX',
  protectedMediaId: 'android.webkit.resource.PROTECTED_MEDIA_ID',
};
const RESOURCES: ReadonlyMap<unknown, PageResourceKind> = new Map(
  Object.entries(RESOURCE_OF).map(([kind, resource]) => [resource, kind as PageResourceKind]),
);

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}

function requestId(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

function texts(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string') ? value : null;
}

/**
 * The page request a message event carries, or null for anything else (the site's own
 * messages). A request whose id is readable but whose body is not still comes back, so that
 * it can be answered: a file request as "open, any type", a permission request with no kinds.
 */
export function pageAskOf(nativeEvent: unknown): PageAsk | null {
  const event = record(nativeEvent);
  const files = record(event?.fileChooserRequest);
  const filesId = requestId(files?.id);
  if (files !== null && filesId !== null) {
    // The web view reports an input without an accept attribute as one empty type.
    const acceptTypes = (texts(files.acceptTypes) ?? []).map((type) => type.trim()).filter((type) => type !== '');
    const mode = MODES.get(files.mode) ?? 'open';
    return { type: 'files', ask: { id: filesId, request: { acceptTypes, mode, capture: files.capture === true } } };
  }
  const permission = record(event?.permissionRequest);
  const permissionId = requestId(permission?.id);
  if (permission !== null && permissionId !== null) {
    const kinds = (texts(permission.resources) ?? []).flatMap((resource) => {
      const kind = RESOURCES.get(resource);
      return kind === undefined ? [] : [kind];
    });
    const origin = typeof permission.origin === 'string' ? originOf(permission.origin) : '';
    return { type: 'permission', ask: { id: permissionId, origin, kinds } };
  }
  const location = record(event?.geolocationRequest);
  const locationId = requestId(location?.id);
  if (location !== null && locationId !== null) {
    const origin = typeof location.origin === 'string' ? originOf(location.origin) : '';
    return { type: 'location', ask: { id: locationId, origin } };
  }
  const pullId = requestId(record(event?.pullToRefresh)?.id);
  if (pullId !== null) return { type: 'pull', ask: { id: pullId } };
  const download = record(event?.downloadRequest);
  if (download !== null && typeof download.url === 'string') {
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const length = download.contentLength;
    return {
      type: 'download',
      start: {
        url: download.url,
        mimeType: text(download.mimeType),
        contentDisposition: text(download.contentDisposition),
        contentLength: typeof length === 'number' && Number.isSafeInteger(length) && length >= 0 ? length : -1,
      },
    };
  }
  return null;
}

/** The key under which the app's page script answers, inside a page message's JSON. */
export const PAGE_SCRIPT_KEY = 'noltaPageScript';

/** An answer of the app's page script, as the page posted it: untrusted, checked by the core. */
export interface PageScriptReply {
  readonly id: string;
  readonly origin: string;
  readonly answer?: unknown;
  readonly error?: string;
}

/**
 * The page script's answer a page message carries, or null for the site's own messages. The
 * origin is the posting frame's, as the library reports it (the frame's origin where the web
 * view has message listeners, else the main frame's address).
 */
export function pageScriptReplyOf(nativeEvent: unknown): PageScriptReply | null {
  const event = record(nativeEvent);
  const data = event?.data;
  if (typeof data !== 'string' || !data.includes(PAGE_SCRIPT_KEY)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  const reply = record(record(parsed)?.[PAGE_SCRIPT_KEY]);
  if (reply === null || typeof reply.id !== 'string') return null;
  const origin = typeof event?.url === 'string' ? originOf(event.url) : '';
  return 'error' in reply ? { id: reply.id, origin, error: String(reply.error) } : { id: reply.id, origin, answer: reply.answer };
}

/** The script that asks the page's download script one question and posts its answer back. */
export function pageScriptCall(id: string, question: unknown, scriptName: string): string {
  return `(function () {
  var post = function (reply) {
    reply.id = ${JSON.stringify(id)};
    window.ReactNativeWebView.postMessage(JSON.stringify({ ${PAGE_SCRIPT_KEY}: reply }));
  };
  try {
    var script = window[${JSON.stringify(scriptName)}];
    if (typeof script !== 'function') throw new Error('the page has no download script');
    Promise.resolve(script(${JSON.stringify(question)})).then(
      function (answer) { post({ answer: answer }); },
      function (error) { post({ error: String(error) }); }
    );
  } catch (error) {
    post({ error: String(error) });
  }
})();`;
}

/** The serialised origin of a URL; the web view gives it as "https://example.com/". */
export function originOf(url: string): string {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}
