// Where the preview page lives: the site's own scheme and host on a port of its own. The same
// site as siteBase, so the web view frame keeps its first-party cookies and SameSite rules; a
// different origin, so the site's scripts cannot reach the page around the frame.
import type { Site } from '../src/api';
import { PREVIEW_PATH } from '../src/platform/web/bridge';

/** The port the host answers itself; the next one when the site itself uses it. */
export const PREVIEW_PORT = 47_653;

function effectivePort(url: URL): number {
  if (url.port !== '') return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

export interface PreviewOrigin {
  /** e.g. "http://127.0.0.1:47653". */
  readonly origin: string;
  /** The preview page itself. */
  readonly pageUrl: string;
  /** Whether a URL belongs to the preview page's origin. */
  holds(url: string): boolean;
}

export function previewOriginFor(site: Site): PreviewOrigin {
  const url = new URL(site.url.origin);
  url.port = String(effectivePort(site.url) === PREVIEW_PORT ? PREVIEW_PORT + 1 : PREVIEW_PORT);
  const origin = url.origin;
  return {
    origin,
    pageUrl: `${origin}${PREVIEW_PATH}`,
    holds(candidate: string): boolean {
      try {
        return new URL(candidate).origin === origin;
      } catch {
        return false;
      }
    },
  };
}
