// The host's answers to the bridge: one handler per call, each checking what the page sent.
// Which frame may call which channel is the boundary's (boundary.ts).
import type { BrowserContext } from 'playwright-core';
import type { AppIntent, FileKind, PageResourceKind, StoredCookie } from '../src/platform/ports';
import type { AppCalls, FrameCalls, Handlers, PickableFile, Stage } from '../src/platform/web/bridge';
import { mayCall, type FrameRole } from './boundary';
import type { FrameCallSource } from './frameCalls';
import type { HttpService } from './httpService';
import type { PageRequests } from './pageRequests';
import type { WebViewFrame } from './webFrame';
import type { WebViewHistory } from './webHistory';

export type BindingSource = Parameters<Parameters<BrowserContext['exposeBinding']>[1]>[0];

/** What the app's calls reach in the host. */
export interface AppServices {
  readonly web: WebViewFrame;
  readonly history: WebViewHistory;
  readonly http: HttpService;
  setCookie(cookie: StoredCookie): Promise<void>;
  launch(url: string): boolean;
  openApp(intent: AppIntent): boolean;
  listFiles(kind: FileKind): Promise<{ readonly folder: string; readonly files: readonly PickableFile[] }>;
  remember(memory: unknown): Promise<void>;
  closeApp(): void;
  started(at: number | null): void;
  stage(stage: Stage, at: number): Promise<void>;
  /** Everything the site's pages need set up before the web view's first page. */
  readyForPages(): Promise<void>;
}

/** A file kind from the page; anything unknown asks for every kind. */
function fileKind(kind: unknown): FileKind {
  return kind === 'media' ? 'media' : 'any';
}

const pageResourceKinds: readonly PageResourceKind[] = ['camera', 'microphone', 'midiSysex', 'protectedMediaId'];

function pageKinds(kinds: unknown): PageResourceKind[] {
  if (!Array.isArray(kinds)) return [];
  return kinds.filter((kind): kind is PageResourceKind => pageResourceKinds.includes(kind as PageResourceKind));
}

function isCookie(cookie: unknown): cookie is StoredCookie {
  const candidate = cookie as Partial<StoredCookie> | null;
  return typeof candidate?.name === 'string' && typeof candidate.value === 'string' && typeof candidate.domain === 'string';
}

function isIntent(intent: unknown): intent is AppIntent {
  return typeof (intent as Partial<AppIntent> | null)?.action === 'string';
}

export function appHandlers(services: AppServices): Handlers<AppCalls, BindingSource> {
  const { web, history, http } = services;
  return {
    webViewAttached: async () => {
      await services.readyForPages();
      if (await web.attach()) history.reset();
    },
    webViewLoad: ({ url }) => {
      if (typeof url !== 'string') throw new Error('bad url');
      web.expectOwnLoad(url);
    },
    webViewCanGoBack: () => history.canGoBack(),
    webViewGoBack: () => history.goBack(),
    webViewStopLoading: () => web.stopLoading(),
    webViewClearHistory: () => history.clearHistory(),
    http: (request) => http.send(request),
    httpAbort: ({ id }) => http.abort(id),
    setCookie: ({ cookie }) => {
      if (!isCookie(cookie)) throw new Error('not a cookie');
      return services.setCookie(cookie);
    },
    openExternal: ({ url }) => typeof url === 'string' && services.launch(url),
    openApp: ({ intent }) => isIntent(intent) && services.openApp(intent),
    listFiles: ({ kind }) => services.listFiles(fileKind(kind)),
    remember: ({ memory }) => services.remember(memory),
    closeApp: () => services.closeApp(),
    started: ({ at }) => services.started(typeof at === 'number' ? at : null),
    stage: ({ stage, at }) => services.stage(stage, at),
  };
}

export interface FrameServices {
  readonly web: WebViewFrame;
  readonly requests: PageRequests;
  roleOf(frameId: string): FrameRole;
}

/** The calls of the script in the web view's pages; a frame the boundary does not name gets nothing. */
export function frameHandlers({ web, requests, roleOf }: FrameServices): Handlers<FrameCalls, FrameCallSource> {
  return {
    loaded: (_request, source) => {
      if (mayCall('loaded', roleOf(source.frameId))) web.onLoaded(source.frameId);
    },
    navigate: ({ url }, source) => {
      if (typeof url === 'string' && mayCall('navigate', roleOf(source.frameId))) void web.submit(url);
    },
    media: ({ kinds }, source) => mayCall('media', roleOf(source.frameId)) && requests.onMediaRequest(source.origin, pageKinds(kinds)),
  };
}
