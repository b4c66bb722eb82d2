// The phone the browser plays, as DevTools commands: what the host sets on the preview page's
// sessions and on every frame's, whether Playwright or the host's own session speaks them.
import { NAVIGATION_BAR_HEIGHT, SCREEN, STATUS_BAR_HEIGHT } from '../src/platform/web/device';

export type Send = (method: string, params: object) => Promise<unknown>;

/** The device the browser plays, on every page it opens: the phone's screen, dark, touch, English. */
export const DEVICE = { viewport: SCREEN, colorScheme: 'dark', hasTouch: true, locale: 'en-US' } as const;

/** The phone's screen at scale 1, as Playwright's launch sets it. */
export const SCREEN_METRICS = {
  mobile: false,
  width: DEVICE.viewport.width,
  height: DEVICE.viewport.height,
  screenWidth: DEVICE.viewport.width,
  screenHeight: DEVICE.viewport.height,
  deviceScaleFactor: 1,
  screenOrientation: { angle: 0, type: 'landscapePrimary' },
} as const;

/** The app draws under the bars, as it does edge to edge on a phone; the safe area keeps its content clear of them. */
export const SAFE_AREA = { insets: { top: STATUS_BAR_HEIGHT, bottom: NAVIGATION_BAR_HEIGHT, left: 0, right: 0 } } as const;

/**
 * What every frame's session takes of the device beyond what Playwright sets on the page. Frames
 * that share a process share its locale: the second is refused, as Playwright's own launch allows.
 */
export function asDeviceFrame(send: Send): Promise<unknown> {
  return Promise.all([
    send('Emulation.setTouchEmulationEnabled', { enabled: DEVICE.hasTouch }),
    send('Emulation.setLocaleOverride', { locale: DEVICE.locale }).catch((error: unknown) => {
      if (!String(error).includes('Another locale override is already in effect')) throw error;
    }),
  ]);
}

/**
 * What a first frame drawn before Playwright holds the page needs: the phone's screen, colours and
 * bars. The rest (touch, language) is Playwright's to set before the app's script runs.
 */
export function asDeviceFirstFrame(send: Send): Promise<unknown> {
  return Promise.all([
    send('Emulation.setDeviceMetricsOverride', SCREEN_METRICS),
    send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: DEVICE.colorScheme }] }),
    send('Emulation.setSafeAreaInsetsOverride', SAFE_AREA).catch(() => undefined),
  ]);
}
