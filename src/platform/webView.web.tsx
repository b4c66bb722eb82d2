// The web view on screen in the preview: a plain iframe inside the app's layout; its controller
// (webViewController.web.ts) and the host do the rest. Over the frame, the device draws the pull's
// refresh indicator as Android's swipe-refresh does: a disc that follows the pull, then spins.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { WebViewElementProps } from './types';
import { PreviewWebView, PULL_TRIGGER_PX, type PullIndicator } from './webViewController.web';

const DISC = 40;
/** Where the disc rests while it spins, below the top of the web view; it starts above it. */
const REST_TOP = 24;

const noIndicator = (): (() => void) => () => undefined;
const idle = (): PullIndicator => ({ phase: 'idle' });

function Indicator({ indicator }: { readonly indicator: PullIndicator }) {
  if (indicator.phase === 'idle') return null;
  const { spinner, disc } = indicator.colors;
  // Half the finger's way, as Android moves its circle, and a little beyond the rest with resistance.
  const travel = indicator.phase === 'refreshing' ? REST_TOP + DISC : Math.min(indicator.distance / 2, REST_TOP + DISC * 1.5);
  const armed = indicator.phase === 'refreshing' || indicator.distance >= PULL_TRIGGER_PX;
  return (
    <View
      testID="pull-indicator"
      accessibilityState={{ busy: indicator.phase === 'refreshing' }}
      style={[styles.disc, { backgroundColor: disc, top: travel - DISC }]}
      pointerEvents="none"
    >
      {indicator.phase === 'refreshing' ? (
        <ActivityIndicator color={spinner} size={22} />
      ) : (
        <View
          style={[
            styles.arc,
            { borderColor: spinner, borderTopColor: 'transparent', opacity: armed ? 1 : 0.4 },
            { transform: [{ rotate: `${Math.round(indicator.distance * 1.5)}deg` }] },
          ]}
        />
      )}
    </View>
  );
}

export function WebViewElement({ controller, covered }: WebViewElementProps) {
  const ref = useRef<HTMLIFrameElement>(null);
  const preview = controller instanceof PreviewWebView ? controller : null;
  const indicator = useSyncExternalStore(preview?.subscribeIndicator ?? noIndicator, preview?.getIndicator ?? idle);
  useEffect(() => {
    const iframe = ref.current;
    if (preview === null || iframe === null) return undefined;
    preview.attach(iframe);
    return () => preview.detach(iframe);
  }, [preview]);
  useEffect(() => {
    const iframe = ref.current;
    // A focus the page held goes back to the app, so that typing reaches what covers it.
    if (covered && iframe !== null && iframe.ownerDocument.activeElement === iframe) iframe.blur();
  }, [covered]);
  return (
    <View style={styles.area}>
      <iframe
        ref={ref}
        title="Web view"
        // Any page of the site may ask; the app and the browser decide per origin. No page takes
        // the focus without a gesture (the browser is started with that policy switched on), so
        // none can pull the keys away from a layer over it.
        allow="camera *; microphone *; geolocation *; focus-without-user-activation 'none'"
        // Covered, it takes no input and is left out of the accessibility tree.
        inert={covered}
        data-nolta="web-view"
        style={{ border: 0, width: '100%', height: '100%', display: 'block', flex: 1 }}
      />
      <Indicator indicator={indicator} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  disc: {
    position: 'absolute',
    alignSelf: 'center',
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.45)',
  },
  arc: { width: 20, height: 20, borderRadius: 10, borderWidth: 2.5 },
});
