// Time, lifecycle and system navigation of the preview: real browser timers and clock, and the
// device chrome's Back and Home buttons.
import type { AppControl, BackGesture, KeyboardInset, Lifecycle, SystemBars } from './ports';
import type { Device } from './web/device';

export { highResolutionClock as browserClock, systemTimers as browserTimers } from './time';

export function deviceLifecycle(device: Device): Lifecycle {
  return { observe: (listener) => device.observeLifecycle(listener) } satisfies Lifecycle;
}

export function deviceAppControl(device: Device): AppControl {
  return { closeApp: () => device.closeApp() } satisfies AppControl;
}

export function deviceBackGesture(device: Device): BackGesture {
  return { intercept: (listener) => device.interceptBack(listener) } satisfies BackGesture;
}

export function deviceSystemBars(device: Device): SystemBars {
  return { setStyle: (style) => device.setBars(style) } satisfies SystemBars;
}

/** The preview is typed into with the computer's keyboard: no on-screen keyboard takes room. */
export const noOnScreenKeyboard = {
  subscribe: () => () => undefined,
  getSnapshot: () => 0,
} satisfies KeyboardInset;
