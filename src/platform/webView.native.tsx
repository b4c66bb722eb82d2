// The Android web view: react-native-webview drawn from the controller's store.
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewProgressEvent,
  WebViewSourceUri,
} from 'react-native-webview/lib/WebViewTypes';
import { pageDownloadScript } from './pageDownloadScript';
import type { PageRequestAnswers } from './pageRequests.native';
import type { KeyboardInsetReports } from './system.native';
import type { Timers, WebViewController, WebViewFactory } from './ports';
import type { WebViewElementProps } from './types';
import { EVERY_ORIGIN, NativeWebViewController, PULL_START_SCRIPT, type PageEvent } from './webViewController.native';

declare module 'react-native-webview/lib/WebViewTypes' {
  interface AndroidWebViewProps {
    /** The swipe-refresh indicator's colours, which the library's patch adds: ARGB as a signed 32-bit number. */
    pullToRefreshColor?: number;
    pullToRefreshBackgroundColor?: number;
  }
}

export class NativeWebViews implements WebViewFactory {
  readonly #timers: Timers;
  readonly #answers: PageRequestAnswers;
  readonly #keyboard: KeyboardInsetReports;

  constructor(timers: Timers, answers: PageRequestAnswers, keyboard: KeyboardInsetReports) {
    this.#timers = timers;
    this.#answers = answers;
    this.#keyboard = keyboard;
  }

  create(): WebViewController {
    return new NativeWebViewController(this.#timers, this.#answers, this.#keyboard.report);
  }
}

function nativeController(controller: WebViewController): NativeWebViewController {
  if (!(controller instanceof NativeWebViewController)) {
    throw new Error('WebViewElement shows web views made by the Android platform only.');
  }
  return controller;
}

function pageEvent({ nativeEvent }: WebViewNavigationEvent | WebViewErrorEvent): PageEvent {
  return { url: nativeEvent.url, canGoBack: nativeEvent.canGoBack };
}

const PAGE_SCRIPTS = `${pageDownloadScript};\n${PULL_START_SCRIPT}`;

// The app shows its own offline layer; the library's error view must not cover the page.
const renderNothing = () => <View />;

export function WebViewElement({ controller, covered }: WebViewElementProps) {
  const web = nativeController(controller);
  const state = useSyncExternalStore(web.subscribe, web.getSnapshot);
  const ref = useRef<WebView>(null);

  useEffect(
    () =>
      web.attach({
        goBack: () => ref.current?.goBack(),
        reload: () => ref.current?.reload(),
        stopLoading: () => ref.current?.stopLoading(),
        clearHistory: () => ref.current?.clearHistory?.(),
        injectJavaScript: (script) => ref.current?.injectJavaScript(script),
      }),
    [web],
  );

  const callbacks = useMemo(
    () => ({
      onShouldStartLoadWithRequest: (request: ShouldStartLoadRequest) =>
        web.navigationRequested(request.url, (request as { isTopFrame?: boolean }).isTopFrame),
      onLoadStart: (event: WebViewNavigationEvent) => web.urlChanged(pageEvent(event)),
      onLoad: (event: WebViewNavigationEvent) => web.pageFinished(pageEvent(event)),
      onError: (event: WebViewErrorEvent) => {
        event.preventDefault();
        web.mainFrameFailed(pageEvent(event));
      },
      onLoadSubResourceError: () => web.resourceFailed(),
      onLoadProgress: (event: WebViewProgressEvent) => web.progressed(event.nativeEvent.progress),
      // Also the channel of the page requests; without an onMessage the library answers them itself.
      onMessage: (event: WebViewMessageEvent) => web.messageReceived(event.nativeEvent),
      onRenderProcessGone: () => web.rendererGone(),
    }),
    [web],
  );

  const background = { backgroundColor: state.backgroundColor };
  if (state.source === null) return <View style={[styles.fill, background]} />;
  return (
    <WebView
      key={state.generation}
      ref={ref}
      style={[styles.fill, background]}
      containerStyle={background}
      // The nonce rides along so that a new load of the same address is handed over again.
      source={state.source as WebViewSourceUri}
      originWhitelist={EVERY_ORIGIN}
      javaScriptEnabled={state.javaScriptEnabled}
      mediaPlaybackRequiresUserAction={state.mediaPlaybackRequiresUserAction}
      // One web view: a link to a new window opens in it, through the navigation rule.
      setSupportMultipleWindows={false}
      // The app's scripts in the site's pages, put into each main-frame page as it starts: one
      // answers the app about downloads the page makes by script (pageDownloadScript.ts), the
      // other tells the swipe-refresh layout where each touch began (PULL_START_SCRIPT), again
      // once the page has loaded, should the first have met the page being left.
      injectedJavaScriptBeforeContentLoaded={PAGE_SCRIPTS}
      injectedJavaScript={PULL_START_SCRIPT}
      renderError={renderNothing}
      // Covered by a layer: hidden from accessibility services, and (patched) not focusable, so
      // neither TalkBack nor the keyboard reaches the page under the sign-in screens.
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      webviewDebuggingEnabled={__DEV__}
      // Location requests go to the app's handler, through the library's patch.
      geolocationEnabled
      // A pull from the page's top, where nothing of the page scrolls or drags itself, goes to
      // the app (the patched library's swipe-refresh); the page script says where a touch began.
      pullToRefreshEnabled={state.pullToRefresh !== null}
      pullToRefreshColor={state.pullToRefresh?.spinner}
      pullToRefreshBackgroundColor={state.pullToRefresh?.disc}
      {...callbacks}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
