// The sign-in layer: one flow per showing, drawn inside the common frame.
import { createRef, useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { Keyboard, ScrollView, StyleSheet, View, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { Site } from '../api';
import type { KeyboardInset, UrlLauncher } from '../platform/ports';
import { quietly } from '../platform/quietly';
import { cssColor, ink } from '../ui/palette';
import { AuthFlow, type AuthStep, type SignInApi } from './authFlow';
import { _codeView, _loginView, _signupView, type InputRefs, type ViewContext } from './authViews';

export interface AuthScreensProps {
  readonly api: SignInApi;
  readonly onSignedIn: () => Promise<void>;
  readonly launcher: UrlLauncher;
  readonly site: Site;
  readonly keyboard: KeyboardInset;
}

const views: Record<AuthStep, (context: ViewContext) => ReactElement> = {
  login: _loginView,
  signup: _signupView,
  code: _codeView,
};

/** Top and bottom insets of the scroll area together. */
const verticalInsets = 16 + 20;

export function AuthScreens({ api, onSignedIn, launcher, site, keyboard }: AuthScreensProps) {
  // A new flow per mount: every entry into the signed-out stage starts afresh at log-in.
  const [flow] = useState(() => new AuthFlow({ api, onSignedIn, dismissKeyboard: () => Keyboard.dismiss() }));
  const [refs] = useState<InputRefs>(() => ({
    loginPassword: createRef<TextInput>(),
    signupEmail: createRef<TextInput>(),
    signupPassword: createRef<TextInput>(),
  }));
  const [available, setAvailable] = useState(0);
  const state = useSyncExternalStore(flow.subscribe, flow.getSnapshot, flow.getSnapshot);
  const keyboardHeight = useSyncExternalStore(keyboard.subscribe, keyboard.getSnapshot, keyboard.getSnapshot);

  useEffect(() => {
    flow.mount();
    return () => flow.unmount();
  }, [flow]);

  // What the launch answers is not looked at, and a failure shows nothing. The browser, since
  // the app itself takes the site's links.
  const open = (path: string) => {
    void quietly(() => launcher.openInBrowser(site.address(path)));
  };

  return (
    <View testID="auth-screens" style={styles.layer}>
      <SafeAreaView edges={['top', 'bottom', 'left', 'right']} style={styles.fill}>
        {/* Edge to edge, the window keeps its size under the keyboard: the area above it is
            what is left. The scroll view then keeps its focused input in view as it shrinks. */}
        <View testID="auth-area" style={[styles.fill, { paddingBottom: keyboardHeight }]}>
          <ScrollView
            style={styles.fill}
            contentContainerStyle={styles.insets}
            keyboardDismissMode="on-drag"
            keyboardShouldPersistTaps="handled"
            onLayout={(event) => setAvailable(event.nativeEvent.layout.height)}
          >
            {/* Keyed by step so that a view's fields start afresh when it is shown again. */}
            <View key={state.step} testID={`auth-${state.step}`} style={{ minHeight: Math.max(0, available - verticalInsets) }}>
              {views[state.step]({ flow, state, refs, open })}
            </View>
          </ScrollView>
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: cssColor(ink) },
  fill: { flex: 1 },
  insets: { paddingLeft: 24, paddingTop: 16, paddingRight: 24, paddingBottom: 20 },
});
