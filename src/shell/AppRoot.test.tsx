/*
 * Renders the whole `AppRoot` on a fake platform and checks which layer lies over the web view,
 * how the page is laid out and what survives a change of stage. `setup` builds the fake, mounts
 * the tree and returns helpers; tests then move the app on by changing the web view's address,
 * failing a load or advancing the fake clock, and read the result from test ids and computed
 * styles. Time passes only when a test advances it, so what is drawn after a delay can be checked
 * on both sides of that delay. State changes are wrapped in `act`, so that React has rendered
 * before the next check.
 */
import { act, fireEvent, render, within } from '@testing-library/react';
import { useEffect } from 'react';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { describe, expect, it, vi } from 'vitest';
import type { BannerViewProps, Platform, WebViewElementProps } from '../platform/types';
import { black, ink } from '../ui/palette';
import { computedColor, styleOf } from '../ui/testing/css';
import { SignInMessages } from '../auth_screens/authFlow';
import { fieldTestId } from '../ui/fieldTraits';
import { AppRoot, SIGN_IN_AHEAD_MS } from './AppRoot';
import { SplashGlow } from './rootLayers';
import { createFakePlatform, flushPromises } from '../platform/testing';
import { Site } from '../api';

/**
 * Top, sides and bottom differ, so an inset applied to the wrong edge shows up in the expected
 * pixels.
 */
const insets = { top: 24, left: 8, right: 8, bottom: 48 };

async function setup() {
  const fake = createFakePlatform();
  const webTouches = vi.fn();
  const bannerMounts = vi.fn();
  // Defined inside `setup` to compare the controller with this test's own fake. The props are
  // written out as data attributes for the tests to read, and clicks that reach the element are
  // counted.
  const WebViewElement = ({ controller, covered }: WebViewElementProps) => (
    <div data-testid="web-element" data-same={String(controller === fake.web)} data-covered={String(covered)} onClick={webTouches} />
  );
  // The effect runs on mounting and again if the banner changes, so a single call means one mount
  // with one banner throughout.
  const BannerView = ({ banner }: BannerViewProps) => {
    useEffect(() => bannerMounts(banner), [banner]);
    return <div data-testid="banner-view" />;
  };
  const platform: Platform = { ...fake, WebViewElement, BannerView };
  const view = render(
    <SafeAreaFrameContext.Provider value={{ x: 0, y: 0, width: 412, height: 915 }}>
      <SafeAreaInsetsContext.Provider value={insets}>
        <AppRoot platform={platform} site={Site.parse(fake.settings.siteBase)} />
      </SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>,
  );
  const site = fake.settings.siteBase;
  // Takes a path with its leading slash. The address change and the 1400 ms after it share one
  // `act`, so callers see the tree as it stands after both.
  const reach = async (path: string) => {
    await act(async () => {
      fake.web.changeUrl(site + path);
      await fake.time.advance(1400);
    });
  };
  /** The layer shown, and whether the web view was told it is covered. */
  const layer = () => {
    // The query throws if more than one layer matches, so each use also checks that layers do not
    // overlap. The next check ties the `covered` flag to the layer at every stage a test looks at.
    const shown = view.queryByTestId(/^layer-/)?.dataset.testid ?? null;
    expect(view.getByTestId('web-element').dataset.covered).toBe(String(shown !== null));
    return shown;
  };
  const wait = (milliseconds: number) => act(() => fake.time.advance(milliseconds));
  // The first start asks the platform which link, if any, started the app.
  await act(() => flushPromises());
  return { fake, view, webTouches, bannerMounts, reach, layer, wait };
}

describe('AppRoot', () => {
  it('lays the layer of each stage over the web view, which is told it is covered, and none on the dashboard', async () => {
    const { fake, view, reach, layer } = await setup();
    expect(view.getByTestId('web-element').dataset.same).toBe('true');
    expect(layer()).toBe('layer-splash');
    for (const text of ['Nolta', 'Your network, in your pocket', 'Powered by your own server']) {
      expect(view.getByText(text)).toBeTruthy();
    }
    expect(view.getAllByTestId('brand-logo')).toHaveLength(1);

    // `true` reports the failure as the main frame's, which is what brings up the offline layer.
    act(() => fake.web.loadError(true));
    expect(layer()).toBe('layer-offline');
    expect(view.getByText('You are offline')).toBeTruthy();
    expect(view.getByText('Check your connection and try again.')).toBeTruthy();

    // An asynchronous `act` lets the promises started by the click settle before the layer is
    // read.
    await act(async () => {
      fireEvent.click(view.getByText('Try again'));
    });
    expect(layer()).toBe('layer-splash');
    // One load from the start and one from trying again.
    expect(fake.web.loads).toHaveLength(2);

    await reach('/login');
    expect(layer()).toBe('layer-signedOut');
    expect(view.getByText('Welcome back')).toBeTruthy();

    await reach('/home');
    // Only the layer goes away; the web view stays mounted beneath, as the next check shows.
    expect(layer()).toBeNull();
    expect(view.getByTestId('web-element')).toBeTruthy();
  });

  // The last number is the width left over on each side. The glow is 2 × 1.3 = 2.6 shorter sides
  // wide. At 1200 × 400 it reaches 520 px each way from the middle at 600, so it begins at 80 and
  // leaves 80 px at both edges. At 412 × 915 it is 1071.2 px wide and covers the full width.
  it.each([
    ['a phone held upright', 412, 915, 0],
    ['a page more than 2.6 times as wide as tall', 1200, 400, 80],
  ])('draws the splash glow from the top middle, 1.3 shorter sides out, over ink beyond, on %s', (_, width, height, side) => {
    const view = render(<SplashGlow width={width} height={height} />);
    // The order of the children matters: the picture first, then the fill below it, then the two
    // side fills if there are any.
    const [picture, ...beyond] = [...view.getByTestId('splash-glow').children] as HTMLElement[];
    const reach = 1.3 * Math.min(width, height);
    const box = (element: Element) => ['left', 'top', 'width', 'height'].map((name) => styleOf(element, name));
    expect(box(picture!)).toEqual([width / 2 - reach, 0, 2 * reach, reach].map((value) => `${value}px`));
    // The fill below starts where the picture ends, at 535.6 px on the phone. On the wide page
    // that is 520 px, already past the height of 400, so only the side fills have anything to
    // cover.
    expect(beyond.map((fill) => [styleOf(fill, 'top'), styleOf(fill, 'bottom'), styleOf(fill, 'background-color')])).toEqual(
      [[`${reach}px`, '0px', computedColor(ink)], ...(side > 0 ? [['0px', '0px', computedColor(ink)], ['0px', '0px', computedColor(ink)]] : [])],
    );
    if (side > 0) expect(beyond.slice(1).map((fill) => styleOf(fill, 'width'))).toEqual([`${side}px`, `${side}px`]);
  });

  it('a layer covers the whole page above the web view and takes its touches', async () => {
    const { view, webTouches } = await setup();
    const cover = view.getByTestId('layer-splash');
    const web = view.getByTestId('web-element');
    expect(styleOf(cover, 'position')).toBe('absolute');
    for (const side of ['top', 'right', 'bottom', 'left']) expect(styleOf(cover, side)).toBe('0px');
    expect(styleOf(cover, 'pointer-events')).toBe('auto');
    // Later in the tree is drawn on top.
    expect(web.compareDocumentPosition(cover) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // `fireEvent` sends the click straight to its target without asking what lies on top. These
    // clicks therefore show that the layer is not nested inside the web view, where they would
    // bubble to it; the styles and the tree order checked above stand for the rest.
    fireEvent.click(view.getByText('Nolta'));
    fireEvent.click(cover);
    expect(webTouches).not.toHaveBeenCalled();
  });

  it('ends the web view where the navigation bar begins, or the on-screen keyboard while it shows', async () => {
    const { fake, view } = await setup();
    const area = view.getByTestId('web-area');
    // No padding at the bottom: that inset is given to the element below the web view instead,
    // which can grow with the keyboard.
    expect(['top', 'left', 'right', 'bottom'].map((side) => styleOf(area, `padding-${side}`))).toEqual(['24px', '8px', '8px', '0px']);
    // Below the web view, in the same column, only the room the bar takes.
    const below = view.getByTestId('below-content');
    expect(area.nextElementSibling).toBe(below);
    expect([styleOf(area, 'flex-grow'), styleOf(below, 'height')]).toEqual(['1', '48px']);
    act(() => fake.keyboard.show(300));
    // The keyboard's 300 px come on top of the 48 px of the bar.
    expect(styleOf(below, 'height')).toBe('348px');
    act(() => fake.keyboard.show(0));
    expect(styleOf(below, 'height')).toBe('48px');
  });

  it('shows the banner strip only on the dashboard with a loaded banner, without loading it twice', async () => {
    const { fake, view, bannerMounts, reach } = await setup();
    // Looks the strip up anew each time and throws if there is none, so "folded" means present
    // with no height, which is not the same as absent.
    const folded = () => styleOf(view.getByTestId('banner-strip'), 'height') === '0px';
    await reach('/home');
    // Before consent there is no strip at all, even on the dashboard.
    expect(view.queryByTestId('banner-strip')).toBeNull();

    await act(async () => {
      fake.consent.succeed();
      await fake.time.advance(0);
    });
    expect(fake.ads.loads).toHaveLength(1);
    // The banner has been requested but has not arrived, so the strip is in the tree without
    // taking any room.
    expect(folded()).toBe(true);

    act(() => fake.ads.loaded());
    const strip = view.getByTestId('banner-strip');
    expect(folded()).toBe(false);
    // Clear of the side insets, which show the page behind.
    expect([styleOf(strip, 'padding-left'), styleOf(strip, 'padding-right')]).toEqual(['8px', '8px']);
    const box = view.getByTestId('banner-view').parentElement!;
    expect(styleOf(box, 'height')).toBe('50px');
    expect(styleOf(box, 'background-color')).toBe(computedColor(black));
    // The strip sits under the web view in the same column, so the web view is that much
    // shorter, and above the navigation bar's room.
    expect(view.getByTestId('web-area').nextElementSibling).toBe(strip);
    expect(strip.nextElementSibling).toBe(view.getByTestId('below-content'));
    expect(styleOf(view.getByTestId('web-area'), 'flex-grow')).toBe('1');

    // Leaving the dashboard folds the strip and does not unmount it. That is what keeps the counts
    // below at one mount and one load after coming back.
    await reach('/login');
    expect(folded()).toBe(true);
    await reach('/home');
    expect(folded()).toBe(false);
    expect(bannerMounts).toHaveBeenCalledTimes(1);
    expect(fake.ads.loads).toHaveLength(1);

    view.unmount();
    // The root owns the banner and disposes of it once, when it is unmounted.
    expect(fake.ads.disposals).toEqual([fake.ads.banners[0]]);
  });

  // Consent and loading both happen while the splash is still up, so a loaded banner alone is not
  // enough to open the strip.
  it('a loaded banner stays folded away while a layer shows', async () => {
    const { fake, view } = await setup();
    await act(async () => {
      fake.consent.succeed();
      await fake.time.advance(0);
    });
    act(() => fake.ads.loaded());
    expect(styleOf(view.getByTestId('banner-strip'), 'height')).toBe('0px');
  });

  it('leaving signedOut and coming back starts the sign-in screens afresh', async () => {
    const { fake, view, reach } = await setup();
    await reach('/login');
    // Leaves two traces, a typed name and the switch to the other form. Either would still be
    // there if the old screens were shown again.
    fireEvent.change(view.container.querySelector('input')!, { target: { value: 'ada' } });
    fireEvent.click(view.getByText('Create an account'));
    expect(view.getByText('Create your account')).toBeTruthy();

    // Goes by way of the offline screen, which ends the signed-out stage, before the login page is
    // reached a second time.
    act(() => fake.web.loadError(true));
    await act(async () => {
      fireEvent.click(view.getByText('Try again'));
    });
    await reach('/login');
    expect(view.getByText('Welcome back')).toBeTruthy();
    expect(view.container.querySelector('input')!.value).toBe('');
  });

  it('routes the back gesture to the root while it lives', async () => {
    const { fake, view } = await setup();
    expect(fake.backGesture.interceptors).toBe(1);
    // The callback returns what `press` returns, so `act` also waits for it if it is a promise.
    // Nothing has moved the app past the splash here, and there a back gesture closes it.
    await act(async () => fake.backGesture.press());
    expect(fake.app.closed).toBe(1);
    view.unmount();
    // The interceptor must go with the root, or a later back gesture would reach a tree that is no
    // longer there.
    expect(fake.backGesture.interceptors).toBe(0);
  });

  describe('the sign-in screens of the next showing, drawn ahead', () => {
    /** Whether the browser would draw the element: neither it nor a parent has display none. */
    const displayed = (element: HTMLElement): boolean => {
      // Walks up the tree because an element inside a hidden parent still reports its own display
      // value.
      for (let at: HTMLElement | null = element; at !== null; at = at.parentElement) {
        if (styleOf(at, 'display') === 'none') return false;
      }
      return true;
    };

    it('are drawn hidden while the splash waits, start nothing until revealed, and are that same instance when shown', async () => {
      const { fake, view, reach, layer, wait } = await setup();
      // The screens are not part of the first render; they appear only once the delay has passed.
      expect(view.queryByTestId('auth-screens')).toBeNull();
      await wait(SIGN_IN_AHEAD_MS);
      // The element is kept so that it can be compared by identity after the reveal.
      const ahead = view.getByTestId('auth-screens');
      expect(displayed(ahead)).toBe(false);
      // Screens drawn ahead do not count as a layer, so the splash is still the one showing.
      expect(layer()).toBe('layer-splash');
      // A flow that had started would show its error for an empty form; a hidden one takes nothing.
      fireEvent.click(within(ahead).getByText('Log in'));
      expect(within(ahead).queryByText(SignInMessages.login)).toBeNull();
      // The keyboard that shows meanwhile is read once they are revealed.
      act(() => fake.keyboard.show(300));

      await reach('/login');
      expect(layer()).toBe('layer-signedOut');
      // The same DOM node, so the reveal did not mount the screens a second time.
      expect(view.getByTestId('auth-screens')).toBe(ahead);
      expect(displayed(ahead)).toBe(true);
      // The keyboard came up while the screens were hidden, and no further keyboard event follows,
      // so they have to pick up the current height on being revealed.
      expect(styleOf(view.getByTestId('auth-area'), 'padding-bottom')).toBe('300px');
      expect(view.queryByText(SignInMessages.login)).toBeNull();
      // The same click now does bring up the error, which shows that it was missing before because
      // the screens were hidden and not because the click did nothing.
      fireEvent.click(view.getByText('Log in'));
      expect(view.getByText(SignInMessages.login)).toBeTruthy();
    });

    // Two ways out of the signed-out stage and back. `leave` advances no fake time, so the screens
    // can be found missing before the delay for the next ones has run; `enter` goes through
    // `reach`, which does advance it.
    it.each([
      {
        label: 'signing out on the dashboard',
        leave: async ({ fake }: Awaited<ReturnType<typeof setup>>) => act(() => fake.web.changeUrl(`${fake.settings.siteBase}/home`)),
        enter: async ({ reach }: Awaited<ReturnType<typeof setup>>) => reach('/login'),
      },
      {
        label: 'the offline screen and a new start',
        leave: async ({ fake }: Awaited<ReturnType<typeof setup>>) => act(() => fake.web.loadError(true)),
        // The screens drawn ahead on the offline layer have to last through the new start as well,
        // until the login page is reached.
        enter: async ({ view, reach }: Awaited<ReturnType<typeof setup>>) => {
          await act(async () => {
            fireEvent.click(view.getByText('Try again'));
          });
          await reach('/login');
        },
      },
    ])('after $label, the next showing is a new instance drawn ahead, at log-in with nothing typed', async ({ leave, enter }) => {
      const app = await setup();
      const { view, reach, layer, wait } = app;
      await reach('/login');
      const first = view.getByTestId('auth-screens');
      // Gives the first showing a typed name and a visible error, the state that must not turn up
      // in the next one.
      fireEvent.change(view.getByTestId(fieldTestId('Email or username')), { target: { value: 'ada' } });
      fireEvent.click(view.getByText('Log in'));
      expect(view.getByText(SignInMessages.login)).toBeTruthy();

      await leave(app);
      // The showing that ended is gone with its state, and its successor is drawn a while later.
      expect(view.queryByTestId('auth-screens')).toBeNull();
      await wait(SIGN_IN_AHEAD_MS);
      const ahead = view.getByTestId('auth-screens');
      // A different node from the first showing, so nothing was kept and merely hidden.
      expect(ahead).not.toBe(first);
      expect(displayed(ahead)).toBe(false);
      expect(layer()).not.toBe('layer-signedOut');

      await enter(app);
      expect(layer()).toBe('layer-signedOut');
      // Showing the stage reveals the instance drawn ahead and does not build a third.
      expect(view.getByTestId('auth-screens')).toBe(ahead);
      expect(view.getByTestId('auth-login')).toBeTruthy();
      // Empty field and no error: what the first showing left behind ended with it.
      expect((view.getByTestId(fieldTestId('Email or username')) as HTMLInputElement).value).toBe('');
      expect(view.queryByText(SignInMessages.login)).toBeNull();
    });
  });
});
