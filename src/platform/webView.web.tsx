// The web view on screen in the preview: a plain iframe inside the app's layout; its controller
// (webViewController.web.ts) and the host do the rest.
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { WebViewElementProps } from './types';
import { PreviewWebView } from './webViewController.web';

export function WebViewElement({ controller, covered }: WebViewElementProps) {
  const ref = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    const iframe = ref.current;
    if (!(controller instanceof PreviewWebView) || iframe === null) return undefined;
    controller.attach(iframe);
    return () => controller.detach(iframe);
  }, [controller]);
  useEffect(() => {
    const iframe = ref.current;
    // A focus the page held goes back to the app, so that typing reaches what covers it.
    if (covered && iframe !== null && iframe.ownerDocument.activeElement === iframe) iframe.blur();
  }, [covered]);
  return (
    <View style={{ flex: 1, alignSelf: 'stretch' }}>
      <iframe
        ref={ref}
        title="Web view"
        // Any page of the site may ask; the app and the browser decide per origin. No page takes
        // the focus without a gesture (the browser is started with that policy switched on), so
        // none can pull the keys away from a layer over it.
        allow="camera *; microphone *; focus-without-user-activation 'none'"
        // Covered, it takes no input and is left out of the accessibility tree.
        inert={covered}
        data-nolta="web-view"
        style={{ border: 0, width: '100%', height: '100%', display: 'block', flex: 1 }}
      />
    </View>
  );
}
