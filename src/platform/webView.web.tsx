// The web view on screen in the preview: a plain iframe inside the app's layout; its controller
// (webViewController.web.ts) and the host do the rest.
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { WebViewElementProps } from './types';
import { PreviewWebView } from './webViewController.web';

export function WebViewElement({ controller }: WebViewElementProps) {
  const ref = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    const iframe = ref.current;
    if (!(controller instanceof PreviewWebView) || iframe === null) return undefined;
    controller.attach(iframe);
    return () => controller.detach(iframe);
  }, [controller]);
  return (
    <View style={{ flex: 1, alignSelf: 'stretch' }}>
      <iframe
        ref={ref}
        title="Web view"
        // Any page of the site may ask; the app and the browser decide per origin.
        allow="camera *; microphone *"
        data-nolta="web-view"
        style={{ border: 0, width: '100%', height: '100%', display: 'block', flex: 1 }}
      />
    </View>
  );
}
