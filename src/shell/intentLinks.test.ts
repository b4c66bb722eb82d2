import { describe, expect, it } from 'vitest';
import { BROWSABLE_CATEGORY, parseIntentLink, storePages, VIEW_ACTION } from './intentLinks';

const view = { action: VIEW_ACTION, category: BROWSABLE_CATEGORY };

describe('parseIntentLink', () => {
  it.each([
    [
      'a QR scanner',
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      { ...view, data: 'zxing://scan/', packageName: 'com.google.zxing.client.android' },
      null,
    ],
    [
      'directions in a maps app',
      'intent://maps.google.com/maps?daddr=48.8584,2.2945&mode=w#Intent;scheme=https;package=com.google.android.apps.maps;end',
      { ...view, data: 'https://maps.google.com/maps?daddr=48.8584,2.2945&mode=w', packageName: 'com.google.android.apps.maps' },
      null,
    ],
    [
      'a map search without "//"',
      'intent:0,0?q=coffee%20near%20me#Intent;scheme=geo;end',
      { ...view, data: 'geo:0,0?q=coffee%20near%20me' },
      null,
    ],
    [
      'a payments app',
      'intent://pay?pa=shop@okbank&pn=Corner%20Shop&am=12.50&cu=INR#Intent;scheme=upi;package=com.google.android.apps.nbu.paisa.user;end',
      {
        ...view,
        data: 'upi://pay?pa=shop@okbank&pn=Corner%20Shop&am=12.50&cu=INR',
        packageName: 'com.google.android.apps.nbu.paisa.user',
      },
      null,
    ],
    [
      'a profile with a fallback page, which the app does not see',
      'intent://user?screen_name=nolta#Intent;scheme=twitter;package=com.twitter.android;S.browser_fallback_url=https%3A%2F%2Fx.com%2Fnolta;S.ref=site;end',
      { ...view, data: 'twitter://user?screen_name=nolta', packageName: 'com.twitter.android', extras: { ref: 'site' } },
      'https://x.com/nolta',
    ],
    [
      'sharing text, with no data',
      'intent:#Intent;action=android.intent.action.SEND;type=text/plain;S.android.intent.extra.TEXT=Hello%2C%20world;end',
      { action: 'android.intent.action.SEND', category: BROWSABLE_CATEGORY, type: 'text/plain', extras: { 'android.intent.extra.TEXT': 'Hello, world' } },
      null,
    ],
    [
      'what a page may not ask: a component, a selector, flags, other categories, typed extras',
      'intent://x/#Intent;scheme=app;component=com.bank/.internal.Transfer;launchFlags=0x10000000;category=android.intent.category.DEFAULT;i.amount=100;SEL;action=android.intent.action.MAIN;end',
      { ...view, data: 'app://x/' },
      null,
    ],
    [
      'a fallback that is no web page',
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=javascript%3Aalert(1);end',
      { ...view, data: 'zxing://scan/' },
      null,
    ],
    [
      'a fragment in the data, the last "#" opening the intent',
      'intent://host/path#top#Intent;scheme=app;end;',
      { ...view, data: 'app://host/path#top' },
      null,
    ],
  ])('reads %s', (_case, url, intent, fallbackUrl) => {
    expect(parseIntentLink(url)).toEqual({ intent, fallbackUrl });
  });

  it.each([
    ['no intent part', 'intent://scan/'],
    ['an old-style fragment', 'intent://scan/#zxing'],
    ['no closing "end"', 'intent://scan/#Intent;scheme=zxing'],
    ['the marker in lower case', 'intent://scan/#intent;scheme=zxing;end'],
    ['a package that is no package name', 'intent://scan/#Intent;scheme=zxing;package=com.evil/..;end'],
    ['a broken escape', 'intent:#Intent;S.text=%E0%A4%A;end'],
    ['a scheme that is no scheme', 'intent://x/#Intent;scheme=java%3Ascript;end'],
    ['an extra without a name', 'intent:#Intent;S.=x;end'],
    ['another scheme', 'https://site.example/#Intent;end'],
  ])('refuses %s', (_case, url) => {
    expect(parseIntentLink(url)).toBeNull();
  });
});

it('spells the store pages of an app', () => {
  expect(storePages('com.example.app')).toEqual([
    'market://details?id=com.example.app',
    'https://play.google.com/store/apps/details?id=com.example.app',
  ]);
});
