// The Android web view's controller. The app drives the web view imperatively (loadUrl, goBack);
// react-native-webview is a component driven by props. The controller keeps the settings, the
// source to show and the app's handlers in a small store that `WebViewElement` draws, and turns
// the library's callbacks into the app's five reports. No React Native import, so Node tests
// drive it with the callbacks the library would make.

import { Listeners } from './listeners';
import { cssColor } from './color';
import {
  mediaAnswerScript,
  mediaAskScript,
  originOf,
  parseMediaAsk,
} from './pageMedia.native';
import type {
  FileSelectorHandler,
  NavigationHandlers,
  PermissionRequestHandler,
  Timers,
  WebViewController,
} from './ports';

/** What the element needs of the mounted library view. */
export interface WebViewHandle {
  goBack(): void;
  reload(): void;
  stopLoading(): void;
  clearHistory(): void;
  injectJavaScript(script: string): void;
}

export interface WebViewSource {
  readonly uri: string;
  /** New for every load, so that the element hands the same address over again. */
  readonly nonce: number;
}

export interface WebViewSnapshot {
  readonly javaScriptEnabled: boolean;
  /** CSS colour. */
  readonly backgroundColor: string;
  readonly mediaPlaybackRequiresUserAction: boolean;
  /** Null until the first load: the element shows no web view before it, so history starts there. */
  readonly source: WebViewSource | null;
  /** Script for the main frame before the page's own, or null. */
  readonly beforeContentScript: string | null;
  /** A new native view is made when this changes (after its renderer died). */
  readonly generation: number;
}

/** What the library reports with each load event. */
export interface PageEvent {
  readonly url: string;
  readonly canGoBack: boolean;
}

/**
 * How long a page-finished or URL-change report waits before it goes out. For a failed load the
 * library sends its page-finished event first and the error right after; holding reports this
 * long lets the error take them back, so a failed page never counts as a page of the site.
 */
export const REPORT_SETTLE_MS = 80;

function randomToken(): string {
  let token = '';
  for (let i = 0; i < 4; i++) token += Math.floor(Math.random() * 0x100000000).toString(36);
  return token;
}

export class NativeWebViewController implements WebViewController {
  readonly #timers: Timers;
  readonly #token: string;
  readonly #listeners = new Listeners();
  #snapshot: WebViewSnapshot = {
    javaScriptEnabled: true,
    backgroundColor: 'transparent',
    mediaPlaybackRequiresUserAction: true,
    source: null,
    beforeContentScript: null,
    generation: 0,
  };
  #nonce = 0;
  #handle: WebViewHandle | null = null;
  #handlers: NavigationHandlers | null = null;
  #permissionHandler: PermissionRequestHandler | null = null;
  #canGoBack = false;
  /** The address the library last reported: what the native view shows. */
  #currentUrl: string | null = null;
  /** The address of a main-frame load that failed; its late reports are dropped. */
  #failedUrl: string | null = null;
  readonly #held = new Map<() => void, string>();

  constructor(timers: Timers, token: string = randomToken()) {
    this.#timers = timers;
    this.#token = token;
  }

  // ------------------------------------------------------------ store for the element

  subscribe = this.#listeners.subscribe;

  getSnapshot = (): WebViewSnapshot => this.#snapshot;

  #update(change: Partial<WebViewSnapshot>): void {
    this.#snapshot = { ...this.#snapshot, ...change };
    this.#listeners.notify();
  }

  /** The element hands over the mounted view; the returned function takes it back. */
  attach(handle: WebViewHandle): () => void {
    this.#handle = handle;
    return () => {
      if (this.#handle === handle) this.#handle = null;
    };
  }

  // ------------------------------------------------------------ the port

  async setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    this.#update({ javaScriptEnabled: mode === 'unrestricted' });
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.#update({ backgroundColor: cssColor(argb) });
  }

  async setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    this.#handlers = handlers;
  }

  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this.#update({ mediaPlaybackRequiresUserAction: required });
  }

  async setFileSelectorHandler(_handler: FileSelectorHandler): Promise<void> {
    // react-native-webview opens its own chooser for a page's file input and gives JavaScript no
    // hook to answer it (the README's Android section lists how that differs), so the handler is
    // never called on Android.
  }

  async setPermissionRequestHandler(handler: PermissionRequestHandler): Promise<void> {
    this.#permissionHandler = handler;
    this.#update({ beforeContentScript: mediaAskScript(this.#token) });
  }

  async loadUrl(url: string): Promise<void> {
    this.#failedUrl = null;
    // The library ignores a source equal to the address the view already shows (a retry of a
    // page that failed, say); a reload is what loading it again means there.
    if (this.#handle !== null && this.#currentUrl === url) {
      this.#handle.reload();
      return;
    }
    this.#nonce += 1;
    this.#update({ source: { uri: url, nonce: this.#nonce } });
  }

  async canGoBack(): Promise<boolean> {
    return this.#canGoBack;
  }

  async goBack(): Promise<void> {
    this.#handle?.goBack();
  }

  async stopLoading(): Promise<void> {
    this.#handle?.stopLoading();
  }

  async clearHistory(): Promise<void> {
    this.#handle?.clearHistory();
    // The library reports history only with its next load event; until then nothing is behind.
    this.#canGoBack = false;
  }

  // ------------------------------------------------------------ library callbacks

  /**
   * onShouldStartLoadWithRequest: true lets the page load. Navigations inside frames are not
   * the app's business; Android does not say which frame asks, so those are submitted too.
   */
  navigationRequested(url: string, isTopFrame: boolean | undefined): boolean {
    if (isTopFrame === false || this.#handlers === null) return true;
    const decision = this.#handlers.onNavigationRequest(url);
    if (decision === 'navigate') this.#failedUrl = null;
    return decision === 'navigate';
  }

  /** onLoadStart: the library sends it when the main frame's history changes. */
  urlChanged(event: PageEvent): void {
    this.#seen(event);
    this.#hold(event.url, (handlers) => handlers.onUrlChange(event.url));
  }

  /** onLoad: a page of the main frame has finished (also sent, first, for a failed one). */
  pageFinished(event: PageEvent): void {
    this.#seen(event);
    this.#hold(event.url, (handlers) => handlers.onPageFinished(event.url));
  }

  /** onError: only main-frame loads reach it on Android (an error status is onHttpError, not this). */
  mainFrameFailed(event: PageEvent): void {
    this.#seen(event);
    this.#failedUrl = event.url;
    for (const [cancel, url] of this.#held) {
      if (url === event.url) {
        cancel();
        this.#held.delete(cancel);
      }
    }
    this.#handlers?.onLoadError(true);
  }

  /** onLoadSubResourceError: a resource of a page failed (a certificate error, say). */
  resourceFailed(): void {
    this.#handlers?.onLoadError(false);
  }

  /** onLoadProgress gives a fraction. */
  progressed(fraction: number): void {
    this.#handlers?.onProgress(Math.round(Math.min(1, Math.max(0, fraction)) * 100));
  }

  /** onMessage: the media script asks; any other message of the page is not ours. */
  messageReceived(data: string, frameUrl: string | undefined): void {
    const ask = parseMediaAsk(data, this.#token);
    if (ask === null) return;
    const answer = async (granted: boolean) => {
      this.#handle?.injectJavaScript(mediaAnswerScript(ask.id, granted));
    };
    const handler = this.#permissionHandler;
    if (handler === null) {
      void answer(true);
      return;
    }
    let settled = false;
    const settle = (granted: boolean) => {
      if (settled) return Promise.resolve();
      settled = true;
      return answer(granted);
    };
    // A handler that ends, or fails, without an answer must not leave the page waiting.
    handler({
      kinds: ask.kinds,
      origin: originOf(frameUrl),
      grant: () => settle(true),
      deny: () => settle(false),
    }).then(
      () => settle(false),
      () => settle(false),
    );
  }

  /**
   * onRenderProcessGone: the system killed the page's renderer and the view is dead. The app
   * sees a failed load (its offline layer, whose retry loads again); the next load gets a new
   * native view.
   */
  rendererGone(): void {
    this.#currentUrl = null;
    this.#canGoBack = false;
    this.#update({ source: null, generation: this.#snapshot.generation + 1 });
    this.#handlers?.onLoadError(true);
  }

  #seen(event: PageEvent): void {
    this.#canGoBack = event.canGoBack;
    this.#currentUrl = event.url;
  }

  #hold(url: string, report: (handlers: NavigationHandlers) => void): void {
    if (url === this.#failedUrl) return;
    if (this.#failedUrl !== null) this.#failedUrl = null;
    const cancel = this.#timers.after(REPORT_SETTLE_MS, () => {
      this.#held.delete(cancel);
      if (this.#handlers !== null) report(this.#handlers);
    });
    this.#held.set(cancel, url);
  }
}
