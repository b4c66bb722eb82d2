// The host's answers to the bridge: one handler per call, each checking what the page sent.
// Which frame may call which channel is the boundary's (boundary.ts).
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { decodeBase64 } from '../src/platform/base64';
import { isPageResourceKind } from '../src/platform/pageResources';
import type { AppIntent, CaptureKind, PageResourceKind, PageScriptQuestion, PickerFilter, StoredCookie } from '../src/platform/ports';
import type { AppCalls, FrameCalls, Handlers, PickableFile, PullPhase, Stage } from '../src/platform/web/bridge';
import { mayCall, type FrameRole } from './boundary';
import type { DownloadWriter } from './downloads';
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
  readonly requests: PageRequests;
  readonly http: HttpService;
  setCookie(cookie: StoredCookie): Promise<void>;
  launch(url: string): boolean;
  openApp(intent: AppIntent): boolean;
  readonly downloads: DownloadWriter;
  listFiles(filter: PickerFilter): Promise<{ readonly folder: string; readonly files: readonly PickableFile[] }>;
  captureFile(kind: CaptureKind): Promise<PickableFile | null>;
  downloadSaved(file: string): void;
  notice(text: string): void;
  remember(memory: unknown): Promise<void>;
  closeApp(): void;
  started(at: number | null): void;
  stage(stage: Stage, at: number): Promise<void>;
  /** Everything the site's pages need set up before the web view's first page. */
  readyForPages(): Promise<void>;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** A filter from the page; anything unreadable shows every file. */
function pickerFilter(filter: unknown): PickerFilter {
  const given = (filter ?? {}) as Partial<Record<keyof PickerFilter, unknown>>;
  return { mimeTypes: texts(given.mimeTypes), extensions: texts(given.extensions) };
}

function pageQuestion(question: unknown): PageScriptQuestion {
  const given = (question ?? {}) as Record<string, unknown>;
  const url = given.url;
  if (typeof url !== 'string') throw new Error('not a question');
  if (given.ask === 'describe') return { ask: 'describe', url };
  const { offset, length } = given;
  if (given.ask === 'read' && Number.isSafeInteger(offset) && Number.isSafeInteger(length)) {
    return { ask: 'read', url, offset: offset as number, length: length as number };
  }
  throw new Error('not a question');
}

function downloadId(id: unknown): number {
  if (!Number.isSafeInteger(id)) throw new Error('not a download');
  return id as number;
}

function pageKinds(kinds: unknown): PageResourceKind[] {
  if (!Array.isArray(kinds)) return [];
  return kinds.filter(isPageResourceKind);
}

const pullPhases: readonly PullPhase[] = ['move', 'release', 'cancel'];

/** A pull as the page reported it, or null: the distance finite and within a screen's reach. */
export function pullOf(phase: unknown, distance: unknown): { phase: PullPhase; distance: number } | null {
  if (!pullPhases.includes(phase as PullPhase) || typeof distance !== 'number' || !Number.isFinite(distance)) return null;
  return { phase: phase as PullPhase, distance: Math.min(Math.max(distance, 0), 10_000) };
}

function isCookie(cookie: unknown): cookie is StoredCookie {
  const candidate = cookie as Partial<StoredCookie> | null;
  return typeof candidate?.name === 'string' && typeof candidate.value === 'string' && typeof candidate.domain === 'string';
}

function isIntent(intent: unknown): intent is AppIntent {
  return typeof (intent as Partial<AppIntent> | null)?.action === 'string';
}

export function appHandlers(services: AppServices): Handlers<AppCalls, BindingSource> {
  const { web, history, requests, http, downloads } = services;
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
    webViewReload: () => web.reload(),
    http: (request) => http.send(request),
    httpAbort: ({ id }) => http.abort(id),
    setCookie: ({ cookie }) => {
      if (!isCookie(cookie)) throw new Error('not a cookie');
      return services.setCookie(cookie);
    },
    openExternal: ({ url }) => typeof url === 'string' && services.launch(url),
    openApp: ({ intent }) => isIntent(intent) && services.openApp(intent),
    listFiles: ({ filter }) => services.listFiles(pickerFilter(filter)),
    captureFile: ({ kind }) => services.captureFile(kind === 'video' ? 'video' : 'photo'),
    webViewAskPage: ({ question, timeoutMs }) => requests.askPage(pageQuestion(question), typeof timeoutMs === 'number' ? timeoutMs : 0),
    downloadCreate: async ({ name }) => {
      if (typeof name !== 'string') throw new Error('not a name');
      return { id: await downloads.create(name) };
    },
    downloadAppend: ({ id, base64 }) => {
      const bytes = typeof base64 === 'string' ? decodeBase64(base64) : null;
      if (bytes === null) throw new Error('not base64');
      return downloads.append(downloadId(id), bytes);
    },
    downloadFinish: async ({ id }) => {
      const file = await downloads.finish(downloadId(id));
      services.downloadSaved(file);
      return path.basename(file);
    },
    downloadDiscard: ({ id }) => downloads.discard(downloadId(id)),
    notice: ({ text }) => {
      if (typeof text === 'string') services.notice(text);
    },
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
    location: (_request, source) => mayCall('location', roleOf(source.frameId)) && requests.onLocationRequest(source.origin),
    pull: ({ phase, distance }, source) => {
      const pull = pullOf(phase, distance);
      if (pull !== null && mayCall('pull', roleOf(source.frameId))) web.onPull(pull.phase, pull.distance);
    },
  };
}
