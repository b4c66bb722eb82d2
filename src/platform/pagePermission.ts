// A page's camera or microphone request as both web views put it to the app: the handler settles
// it once, and only a grant lets the page have the devices.
import type { PageResourceKind, PermissionRequestHandler } from './ports';

/**
 * The app's one answer: true when the handler granted; a denial, a handler that ends without
 * settling, a failing handler or none at all refuse, so the page never waits without end.
 */
export function askPagePermission(
  handler: PermissionRequestHandler | null,
  kinds: readonly PageResourceKind[],
  origin: string,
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
    handler({ kinds, origin, grant: () => settle(true), deny: () => settle(false) }).then(
      () => settle(false),
      () => settle(false),
    );
  });
}
