// Time, lifecycle and system navigation of the preview: real browser timers and clock, and the
// device chrome's Back and Home buttons.
import type { AppControl, BackGesture, Clock, Lifecycle, SystemBars, Timers } from './ports';
import type { Device } from './web/device';

export const browserClock = {
  // Wall clock with the sub-millisecond part of the page's monotonic clock.
  nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
} satisfies Clock;

export const browserTimers = {
  after(milliseconds: number, fire: () => void): () => void {
    const id = setTimeout(fire, milliseconds);
    return () => clearTimeout(id);
  },
} satisfies Timers;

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
