// The three sign-in views and their title block. Each is a plain function of the flow's state:
// the screen calls the one for the current step on every rebuild.
import type { ReactElement, RefObject } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';
import { BigButton } from '../ui/BigButton';
import { BrandLogo } from '../ui/BrandLogo';
import { ErrorLine } from '../ui/ErrorLine';
import { Glyph } from '../ui/Glyph';
import { Field } from '../ui/Field';
import { LinkText } from '../ui/LinkText';
import { accent, muted, cssColor, white } from '../ui/palette';
import type { AuthFlow, AuthFlowSnapshot } from './authFlow';

/** Inputs that a next key hands the focus to. */
export interface InputRefs {
  readonly loginPassword: RefObject<TextInput | null>;
  readonly signupEmail: RefObject<TextInput | null>;
  readonly signupPassword: RefObject<TextInput | null>;
}

/** Pages of the web application that the views open in another app. */
export const externalPaths = Object.freeze({
  forgotPassword: '/login',
  terms: '/p/terms',
  privacy: '/p/privacy',
});

export interface ViewContext {
  readonly flow: AuthFlow;
  readonly state: AuthFlowSnapshot;
  readonly refs: InputRefs;
  /** Opens siteBase + path outside the app. */
  readonly open: (path: string) => void;
}

/** The terms row's sentence, which also names its checkbox. */
const termsSentence = 'I agree to the Terms and Privacy Policy';

function Gap({ height }: { readonly height: number }) {
  return <View style={{ height }} />;
}

export function _title(title: string, subtitle: string, { logo = true }: { readonly logo?: boolean } = {}): ReactElement {
  return (
    <View>
      {logo ? (
        <View style={styles.logo}>
          <BrandLogo size={54} />
        </View>
      ) : null}
      <Text role="heading" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

/** "New here? Create an account": centred, the link moving whole to a new line when short of room. */
function switchLine(text: string, link: string, onTap: () => void): ReactElement {
  return (
    <View style={styles.switchLine}>
      <Text style={styles.switchText}>{text}</Text>
      <LinkText label={link} onTap={onTap} />
    </View>
  );
}

export function _loginView({ flow, state, refs, open }: ViewContext): ReactElement {
  return (
    <>
      {_title('Welcome back', 'Log in to see what is new.')}
      <Gap height={10} />
      <Field
        label="Email or username"
        input={flow.loginId}
        keyboard="email-address"
        inputAction="next"
        next={refs.loginPassword}
        autofillHints={['username', 'email']}
      />
      <Field
        label="Password"
        input={flow.loginPassword}
        secret
        inputAction="done"
        onSubmit={flow.doLogin}
        autofillHints={['password']}
        inputRef={refs.loginPassword}
      />
      <LinkText label="Forgot password?" onTap={() => open(externalPaths.forgotPassword)} style={styles.end} />
      <ErrorLine message={state.error} />
      <BigButton label="Log in" onTap={flow.doLogin} busy={state.busy} />
      <Gap height={28} />
      {switchLine('New here? ', 'Create an account', () => flow.go('signup'))}
    </>
  );
}

export function _signupView({ flow, state, refs, open }: ViewContext): ReactElement {
  return (
    <>
      {_title('Create your account', 'It takes under a minute.', { logo: false })}
      <Gap height={4} />
      <Field
        label="Full name"
        input={flow.signupName}
        inputAction="next"
        next={refs.signupEmail}
        autofillHints={['name']}
      />
      <Field
        label="Email"
        input={flow.signupEmail}
        keyboard="email-address"
        inputAction="next"
        next={refs.signupPassword}
        autofillHints={['email']}
        inputRef={refs.signupEmail}
      />
      <Field
        label="Password"
        input={flow.signupPassword}
        secret
        inputAction="done"
        onSubmit={flow.doSignup}
        autofillHints={['newPassword']}
        inputRef={refs.signupPassword}
      />
      <Gap height={12} />
      <View style={styles.termsRow}>
        <Pressable
          testID="terms-checkbox"
          role="checkbox"
          aria-checked={state.agreed}
          aria-label={termsSentence}
          onPress={() => flow.setAgreed(!state.agreed)}
          style={[styles.checkbox, state.agreed ? styles.checkboxTicked : styles.checkboxClear]}
        >
          {state.agreed ? <Glyph name="check" /> : null}
        </Pressable>
        <View style={styles.termsGap} />
        <View style={styles.termsText}>
          <Text style={[styles.terms, styles.termsMuted]}>I agree to the </Text>
          <Text role="link" style={[styles.terms, styles.termsLink]} onPress={() => open(externalPaths.terms)}>
            Terms
          </Text>
          <Text style={[styles.terms, styles.termsMuted]}> and </Text>
          <Text role="link" style={[styles.terms, styles.termsLink]} onPress={() => open(externalPaths.privacy)}>
            Privacy Policy
          </Text>
        </View>
      </View>
      <ErrorLine message={state.error} />
      <BigButton label="Sign up" onTap={flow.doSignup} busy={state.busy} gradient />
      <Gap height={28} />
      {switchLine('Have an account? ', 'Log in', () => flow.go('login'))}
    </>
  );
}

export function _codeView({ flow, state }: ViewContext): ReactElement {
  return (
    <>
      {_title(
        'Two-step check',
        'Open your authenticator app and enter the 6-digit code. You can also use a recovery code.',
        { logo: false },
      )}
      <Gap height={14} />
      <Field
        label="Code"
        input={flow.challengeCode}
        keyboard="visible-password"
        inputAction="done"
        onSubmit={flow.doCode}
        autofillHints={['oneTimeCode']}
      />
      <ErrorLine message={state.error} />
      <BigButton label="Verify" onTap={flow.doCode} busy={state.busy} />
      <Gap height={10} />
      <LinkText label="Back to log in" onTap={() => flow.go('login')} style={styles.centre} />
    </>
  );
}

const styles = StyleSheet.create({
  logo: { marginTop: 8, marginBottom: 14, alignSelf: 'flex-start' },
  title: { color: cssColor(white), fontSize: 27, fontWeight: '800', letterSpacing: -0.6 },
  subtitle: { marginTop: 6, color: cssColor(muted), fontSize: 14, lineHeight: 14 * 1.4 },
  end: { alignSelf: 'flex-end' },
  centre: { alignSelf: 'center' },
  switchLine: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center' },
  switchText: { color: cssColor(muted), fontSize: 14 },
  termsRow: { flexDirection: 'row', alignItems: 'flex-start' },
  checkbox: { width: 24, height: 24, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  checkboxTicked: { backgroundColor: cssColor(accent) },
  checkboxClear: { borderWidth: 2, borderColor: cssColor(muted) },
  termsGap: { width: 10 },
  termsText: { flex: 1, flexDirection: 'row', flexWrap: 'wrap' },
  terms: { fontSize: 12.5, lineHeight: 12.5 * 1.5 },
  termsMuted: { color: cssColor(muted) },
  termsLink: { color: cssColor(accent) },
});
