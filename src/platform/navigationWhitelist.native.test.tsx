// react-native-webview's own JavaScript between the native shouldOverrideUrlLoading and the
// app's rule: with the app's origin list, every scheme reaches the rule, and the library opens
// nothing itself (by default it would hand non-http links to Linking).
import { Linking } from 'react-native';
import { createOnShouldStartLoadWithRequest } from 'react-native-webview/src/WebViewShared';
import type { ShouldStartLoadRequestEvent } from 'react-native-webview/lib/WebViewTypes';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EVERY_ORIGIN } from './webViewController.native';

describe("the library's navigation hand-off", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
    'intent:#Intent;action=android.intent.action.VIEW;S.browser_fallback_url=https%3A%2F%2Fexample.org%2F;end',
    'mailto:someone@example.com',
    'https://other.example/look-alike',
  ])('hands %s to the app and answers with its decision', (url) => {
    const openURL = vi.spyOn(Linking, 'openURL');
    const answers: Array<[boolean, string, number]> = [];
    const rule = vi.fn(() => false);
    const handOff = createOnShouldStartLoadWithRequest((...answer) => answers.push(answer), EVERY_ORIGIN, rule);
    handOff({ nativeEvent: { url, lockIdentifier: 7 } } as unknown as ShouldStartLoadRequestEvent);
    expect(rule).toHaveBeenCalledWith(expect.objectContaining({ url }));
    expect(answers).toEqual([[false, url, 7]]);
    expect(openURL).not.toHaveBeenCalled();
  });
});
