// A page's camera, microphone or location request as both web views put it to the app: the
// handler settles it once, and only a grant lets the page have the device.
import type { LocationRequestHandler, PageResourceKind, PermissionRequestHandler } from './ports';

/**
 * The handler's one answer: true when it granted; a denial, a handler that ends without
 * settling, a failing handler or none at all refuse, so the page never waits without end.
 */
function settledOnce(
  handler: ((settle: { grant(): Promise<void>; deny(): Promise<void> }) => Promise<void>) | null,
): Promise<boolean> {
  if (handler === null) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const settle = (granted: boolean): Promise<void> => {
      if (!settled) {
        settled = true;
        resolve(granted);
      }
      return Promise.resolve();
    };
    let asked: Promise<void>;
    try {
      asked = handler({ grant: () => settle(true), deny: () => settle(false) });
    } catch {
      asked = Promise.reject(new Error('the handler failed'));
    }
    asked.then(
      () => settle(false),
      () => settle(false),
    );
  });
}

export function askPagePermission(
  handler: PermissionRequestHandler | null,
  kinds: readonly PageResourceKind[],
  origin: string,
): Promise<boolean> {
  return settledOnce(handler && ((settle) => handler({ kinds, origin, ...settle })));
}

export function askPageLocation(handler: LocationRequestHandler | null, origin: string): Promise<boolean> {
  return settledOnce(handler && ((settle) => handler({ origin, ...settle })));
}
