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
import type { PageRequestAnswers } from './pageRequests.native';
import type { KeyboardInsetReports } from './system.native';
import type { Timers, WebViewController, WebViewFactory } from './ports';
import type { WebViewElementProps } from './types';
import { EVERY_ORIGIN, NativeWebViewController, type PageEvent } from './webViewController.native';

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
      renderError={renderNothing}
      // Covered by a layer: hidden from accessibility services, and (patched) not focusable, so
      // neither TalkBack nor the keyboard reaches the page under the sign-in screens.
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      webviewDebuggingEnabled={__DEV__}
      {...callbacks}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
