// The one protocol between the preview page (the app and its device chrome) and the Node host
// that plays the device. Both sides import these types; every message names its call, and each
// call has one request shape and one answer shape, so neither side can drift from the other.
//
// Three channels:
//  - app calls: the preview page asks the host (a binding honoured only from the page itself);
//  - frame calls: scripts the host injects into the web view's pages report to the host (a
//    binding of the host's own, honoured only from the frames the boundary names for each call);
//  - host calls: the host asks the page (the app's web view handlers, events) and awaits answers.
// The preview page has an origin of its own, so the site's pages reach none of these from their
// frame; the page's own ends are fixed once it starts.
import type {
  AppIntent,
  CaptureKind,
  DevicePermission,
  FileSelectorRequest,
  NavigationDecision,
  PageResourceKind,
  PageScriptAnswer,
  PageScriptQuestion,
  PickerFilter,
  ScriptDownloadStart,
  Stage,
  StoredCookie,
} from '../ports';

/** The preview page's path on its own origin, which the host answers and the site never sees. */
export const PREVIEW_PATH = '/__nolta_preview/';
/** The element of the preview page that carries the start-up settings as JSON. */
export const SETTINGS_ELEMENT_ID = 'nolta-preview-settings';
/** Binding through which the preview page calls the host. */
export const APP_BINDING = '__noltaHost';
/** Binding through which the web view's pages call the host: one text, the call as JSON with its number. */
export const FRAME_BINDING = '__noltaFrame';
/** Function of each web view page through which the host answers its calls, by number. */
export const FRAME_ANSWER = '__noltaFrameAnswer';
/** Function of the preview page through which the host calls the app. */
export const PAGE_ENTRY = '__noltaPage';
/** The preview page's list of recent web view reports, each with the page time it arrived. */
export const WEB_VIEW_EVENTS = '__noltaWebViewEvents';

export type PermissionsMode = 'ask' | 'grant' | 'deny';
export type ConsentMode = 'required' | 'not-required' | 'error';
export type AdsMode = 'load' | 'fail' | 'none';
/** A pull of the web view's page, as its script reports it: under way, let go, or given up. */
export type PullPhase = 'move' | 'release' | 'cancel';
export type { Stage } from '../ports';

/** What the device remembers between runs, as a phone does. */
export interface DeviceMemory {
  readonly granted: readonly DevicePermission[];
  readonly consentObtained: boolean;
}

/** Handed to the page when it starts, inside its HTML. */
export interface PreviewSettings {
  readonly siteBase: string;
  readonly bannerAdUnitId: string;
  readonly permissions: PermissionsMode;
  readonly consent: ConsentMode;
  readonly ads: AdsMode;
  readonly memory: DeviceMemory;
  /** The link the app starts with (`npm start -- --open URL`), or null. */
  readonly link: string | null;
}

/** A file that the picker sheet offers. */
export interface PickableFile {
  readonly name: string;
  /** A file URI, so that the app's path rule reads it as a local file on every system. */
  readonly uri: string;
  readonly size: number;
}

export interface HttpCallAnswer {
  readonly status: number;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  /** Null when the body passed the cap and the host stopped reading it. */
  readonly bodyBase64: string | null;
}

interface Call<Request, Answer> {
  readonly request: Request;
  readonly answer: Answer;
}

type Empty = Readonly<Record<never, never>>;

/** Preview page → host. */
export interface AppCalls {
  /** The web view's iframe is in the page; the host finds its frame. */
  webViewAttached: Call<Empty, void>;
  /** The app's own load: the host lets it through without asking the navigation rule. */
  webViewLoad: Call<{ readonly url: string }, void>;
  webViewCanGoBack: Call<Empty, boolean>;
  webViewGoBack: Call<Empty, void>;
  webViewStopLoading: Call<Empty, void>;
  webViewClearHistory: Call<Empty, void>;
  /** The page shown, loaded again. */
  webViewReload: Call<Empty, void>;
  http: Call<
    {
      readonly id: number;
      readonly method: 'GET' | 'POST';
      readonly url: string;
      readonly headers: Readonly<Record<string, string>>;
      readonly body?: string;
    },
    HttpCallAnswer
  >;
  httpAbort: Call<{ readonly id: number }, void>;
  setCookie: Call<{ readonly cookie: StoredCookie }, void>;
  openExternal: Call<{ readonly url: string }, boolean>;
  /** An Android intent; a desktop has no app to take it, so the answer is false. */
  openApp: Call<{ readonly intent: AppIntent }, boolean>;
  listFiles: Call<{ readonly filter: PickerFilter }, { readonly folder: string; readonly files: readonly PickableFile[] }>;
  /** The camera: a new file from the preview's camera fixture, or null when there is none. */
  captureFile: Call<{ readonly kind: CaptureKind }, PickableFile | null>;
  /** Asks the app's script in the web view's page; rejects when no answer came in time. */
  webViewAskPage: Call<{ readonly question: PageScriptQuestion; readonly timeoutMs: number }, PageScriptAnswer>;
  /** A new file in the downloads folder, written in pieces and shown only once finished. */
  downloadCreate: Call<{ readonly name: string }, { readonly id: number }>;
  downloadAppend: Call<{ readonly id: number; readonly base64: string }, void>;
  /** The name the file was saved under. */
  downloadFinish: Call<{ readonly id: number }, string>;
  downloadDiscard: Call<{ readonly id: number }, void>;
  /** A notice the device showed, for the terminal. */
  notice: Call<{ readonly text: string }, void>;
  remember: Call<{ readonly memory: DeviceMemory }, void>;
  closeApp: Call<Empty, void>;
  /** The app is about to start; `at` is the page's wall clock in milliseconds. */
  started: Call<{ readonly at: number }, void>;
  /** The root screen drew another stage; `at` is the page's wall clock in milliseconds. */
  stage: Call<{ readonly stage: Stage; readonly at: number }, void>;
}

/** Web view pages → host. */
export interface FrameCalls {
  /** The document's load event; the host takes the address from the frame, not from the page. */
  loaded: Call<Empty, void>;
  /** A link or window.open to a scheme that the browser itself would not load. */
  navigate: Call<{ readonly url: string }, void>;
  /** getUserMedia was called; true lets it go on. */
  media: Call<{ readonly kinds: readonly PageResourceKind[] }, boolean>;
  /** The Geolocation API was called; true lets it go on. */
  location: Call<Empty, boolean>;
  /** The web view's own page is pulled down from its top; `distance` in CSS pixels. */
  pull: Call<{ readonly phase: PullPhase; readonly distance: number }, void>;
}

export type WebViewEvent =
  | { readonly type: 'pageFinished'; readonly url: string }
  | { readonly type: 'urlChange'; readonly url: string }
  | { readonly type: 'progress'; readonly percent: number }
  | { readonly type: 'loadError'; readonly isMainFrame: boolean };

/** Host → preview page. */
export interface PageCalls {
  navigationRequest: Call<{ readonly url: string }, NavigationDecision>;
  fileSelector: Call<FileSelectorRequest, readonly string[]>;
  permissionRequest: Call<{ readonly kinds: readonly PageResourceKind[]; readonly origin: string }, boolean>;
  locationRequest: Call<{ readonly origin: string }, boolean>;
  webViewPull: Call<{ readonly phase: PullPhase; readonly distance: number }, void>;
  webViewEvent: Call<{ readonly event: WebViewEvent }, void>;
  /** The web view started a data: or blob: download; the app reads and saves it itself. */
  scriptDownload: Call<{ readonly start: ScriptDownloadStart }, void>;
  /** A link into the app while it runs; false while the app is not listening yet. */
  openLink: Call<{ readonly url: string }, boolean>;
}

type CallMap<M> = { readonly [K in keyof M]: Call<unknown, unknown> };

/** One message on the wire: the call's name beside its request's fields. */
export type Message<M extends CallMap<M>> = {
  [K in keyof M & string]: { readonly call: K } & M[K]['request'];
}[keyof M & string];

export type RequestOf<M extends CallMap<M>, K extends keyof M> = M[K]['request'];
export type AnswerOf<M extends CallMap<M>, K extends keyof M> = M[K]['answer'];

/** One function per call, each given its own request. */
export type Handlers<M extends CallMap<M>, Context = void> = {
  readonly [K in keyof M & string]: (
    request: M[K]['request'],
    context: Context,
  ) => M[K]['answer'] | Promise<M[K]['answer']>;
};

/** Routes a message to its handler. Unknown names are refused, since either side may be stale. */
export function dispatch<M extends CallMap<M>, Context>(
  handlers: Handlers<M, Context>,
  message: unknown,
  context: Context,
): Promise<unknown> {
  if (typeof message !== 'object' || message === null) return Promise.reject(new Error('bridge: not a message'));
  const name = (message as { call?: unknown }).call;
  if (typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(handlers, name)) {
    return Promise.reject(new Error(`bridge: unknown call ${String(name)}`));
  }
  const handler = handlers[name as keyof M & string] as (request: unknown, context: Context) => unknown;
  try {
    return Promise.resolve(handler(message, context));
  } catch (error) {
    return Promise.reject(error);
  }
}

export function message<M extends CallMap<M>, K extends keyof M & string>(call: K, request: M[K]['request']): Message<M> {
  return { ...(request as object), call } as Message<M>;
}

// ---------------------------------------------------------------- page side

type BindingFunction = (message: unknown) => Promise<unknown>;

function binding(name: string): BindingFunction {
  const found = (globalThis as unknown as Record<string, unknown>)[name];
  if (typeof found !== 'function') throw new Error(`The preview host is not connected (${name} is missing).`);
  return found as BindingFunction;
}

/** Whether the page runs inside the preview host. */
export function hostConnected(): boolean {
  return typeof (globalThis as unknown as Record<string, unknown>)[APP_BINDING] === 'function';
}

/** Asks the host from the preview page. */
export function callHost<K extends keyof AppCalls & string>(
  call: K,
  request: RequestOf<AppCalls, K>,
): Promise<AnswerOf<AppCalls, K>> {
  return binding(APP_BINDING)(message<AppCalls, K>(call, request)) as Promise<AnswerOf<AppCalls, K>>;
}

/** Defines a global of the page that nothing can replace or remove afterwards. */
export function fixGlobal(name: string, value: unknown): void {
  Object.defineProperty(globalThis, name, { value, writable: false, configurable: false, enumerable: false });
}

/** Installs the page's answers to the host's calls, once, and fixes the host's binding in place. */
export function servePageCalls(handlers: Handlers<PageCalls>): void {
  fixGlobal(PAGE_ENTRY, (incoming: unknown) => dispatch<PageCalls, void>(handlers, incoming, undefined));
  const scope = globalThis as unknown as Record<string, unknown>;
  if (typeof scope[APP_BINDING] === 'function') fixGlobal(APP_BINDING, scope[APP_BINDING]);
}

/** Reads the settings that the host wrote into the page. */
export function readSettings(doc: Document): PreviewSettings {
  const element = doc.getElementById(SETTINGS_ELEMENT_ID);
  if (element === null || element.textContent === null) throw new Error('The preview page has no settings.');
  return JSON.parse(element.textContent) as PreviewSettings;
}

/** The settings as the host writes them into HTML: no character can end the script element. */
export function settingsScript(settings: PreviewSettings): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
  return `<script id="${SETTINGS_ELEMENT_ID}" type="application/json">${json}</script>`;
}
