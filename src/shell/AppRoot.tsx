// The app's only screen: the web view in the base column, the banner strip under it on the
// dashboard, and over both the one layer that the stage calls for. The column ends where the
// navigation bar (or the on-screen keyboard) begins: edge to edge, nothing of a page is drawn
// under either.
import { Activity, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Site } from '../api';
import { AuthScreens } from '../auth_screens/AuthScreens';
import type { Timers } from '../platform/ports';
import type { Platform } from '../platform/types';
import { black, ink, cssColor } from '../ui/palette';
import { BANNER_HEIGHT } from './adStartup';
import { AppRootController, type Stage } from './appRootController';
import { _offline, _splash } from './rootLayers';

export interface AppRootProps {
  readonly platform: Platform;
  readonly site: Site;
}

export function AppRoot({ platform, site }: AppRootProps) {
  const [root] = useState(() => new AppRootController(platform, site));
  const [mounted, setMounted] = useState(false);
  const state = useSyncExternalStore(root.subscribe, root.getSnapshot, root.getSnapshot);
  const keyboard = useSyncExternalStore(platform.keyboard.subscribe, platform.keyboard.getSnapshot, platform.keyboard.getSnapshot);
  const { bottom } = useSafeAreaInsets();

  // Before the first paint, so the web view exists when its element is drawn; the second
  // render that draws it comes before that paint too.
  useLayoutEffect(() => {
    root.mount();
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the web view is made by mount()
    setMounted(true);
    return () => root.dispose();
  }, [root]);

  useEffect(
    () =>
      platform.backGesture.intercept(() => {
        void root._back();
      }),
    [platform, root],
  );

  const showing = useSignInShowing(state.stage, platform.timers);
  // One element for every rebuild of the root, so revealing the instance drawn ahead renders
  // none of it again; each showing is still an instance of its own (keyed below).
  const signIn = useMemo(
    () => (
      <AuthScreens
        api={root.api}
        onSignedIn={root._signedIn}
        launcher={platform.launcher}
        site={root.site}
        keyboard={platform.keyboard}
      />
    ),
    [root, platform],
  );

  const { WebViewElement, BannerView } = platform;
  const layer = layerFor(state.stage, root);
  const signedOut = state.stage === 'signedOut';

  return (
    <View testID="app-root" style={styles.page}>
      <View style={styles.column}>
        <SafeAreaView testID="web-area" edges={['top', 'left', 'right']} style={styles.web}>
          {mounted ? <WebViewElement controller={root.web} covered={state.stage !== 'dashboard'} /> : null}
        </SafeAreaView>
        {/* One container from the moment the banner exists, shown or folded away, so the ad
            view is never mounted twice and never loads twice. */}
        {state.banner !== null ? (
          <SafeAreaView
            testID="banner-strip"
            edges={state.bannerStrip ? ['left', 'right'] : []}
            style={state.bannerStrip ? styles.strip : styles.stripFolded}
          >
            <View style={styles.stripBox}>
              <BannerView banner={state.banner} />
            </View>
          </SafeAreaView>
        ) : null}
        {/* Under the navigation bar, and under the keyboard while it shows. */}
        <View testID="below-content" style={{ height: bottom + keyboard }} />
      </View>
      {layer === null ? null : (
        // Keyed by stage: a new stage builds its layer afresh and drops the old one's state.
        <View key={state.stage} testID={`layer-${state.stage}`} style={styles.layer} onStartShouldSetResponder={takesTouch}>
          {layer}
        </View>
      )}
      {/* The sign-in screens of the next showing, drawn ahead while another stage shows, so that
          entering signedOut only reveals them. Hidden, they are out of the layout and the
          accessibility tree and take no touch or focus, and none of their effects has run: their
          flow, keyboard and layout listeners start as they are revealed. */}
      {signedOut || showing.ahead ? (
        <Activity key={showing.key} mode={signedOut ? 'visible' : 'hidden'}>
          <View testID={signedOut ? 'layer-signedOut' : undefined} style={styles.layer} onStartShouldSetResponder={takesTouch}>
            {signIn}
          </View>
        </Activity>
      ) : null}
    </View>
  );
}

const takesTouch = (): boolean => true;

/**
 * How long another stage shows before the next sign-in screens are drawn ahead: past the start's
 * own work and the splash's first frames, and well within the 1.4 s the splash shows at least.
 */
export const SIGN_IN_AHEAD_MS = 300;

interface SignInShowing {
  /** The stage this was worked out for. */
  readonly stage: Stage;
  /** Keys the instance of the next (or current) showing: moves on as a showing ends. */
  readonly key: number;
  /** The next showing's instance is drawn, hidden. */
  readonly ahead: boolean;
}

/**
 * Each showing of the sign-in screens is an instance of its own: when one ends its instance goes
 * with its state, and a while later the next one is drawn ahead. An instance drawn ahead has
 * never been shown, so it is as new as one built at the entry.
 */
function useSignInShowing(stage: Stage, timers: Timers): SignInShowing {
  const [showing, setShowing] = useState<SignInShowing>({ stage, key: 0, ahead: false });
  let current = showing;
  if (showing.stage !== stage) {
    current = showing.stage === 'signedOut' ? { stage, key: showing.key + 1, ahead: false } : { ...showing, stage };
    setShowing(current);
  }
  const wanted = stage !== 'signedOut' && !current.ahead;
  useEffect(() => {
    if (!wanted) return undefined;
    return timers.after(SIGN_IN_AHEAD_MS, () => setShowing((now) => (now.stage === 'signedOut' ? now : { ...now, ahead: true })));
  }, [wanted, timers]);
  return current;
}

function layerFor(stage: Stage, root: AppRootController): ReactElement | null {
  switch (stage) {
    case 'splash':
      return _splash();
    case 'offline':
      return _offline(() => {
        void root._start();
      });
    case 'signedOut':
    case 'dashboard':
      return null;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cssColor(ink) },
  column: { flex: 1, flexDirection: 'column' },
  web: { flex: 1 },
  strip: {},
  stripFolded: { height: 0, overflow: 'hidden' },
  stripBox: { height: BANNER_HEIGHT, backgroundColor: cssColor(black), alignItems: 'center', justifyContent: 'center' },
  // Over everything and taking every touch: the web view beneath gets none while it is covered.
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'auto' },
});
