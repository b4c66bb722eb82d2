// The preview page's own files, answered by the host from the bundle in memory. Only the preview
// page's main frame gets them (boundary.ts): a link or a fetch of the site to this origin gets nothing.
import path from 'node:path';
import { PREVIEW_PATH, settingsScript, type PreviewSettings } from '../src/platform/web/bridge';
import type { Bundle } from './bundle';
import { NOT_FOUND, type FileAnswer } from './pageLoads';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

const SETTINGS_MARK = '<!--nolta-settings-->';

/** The bundle's name for a request path of the preview origin, or null outside the preview path. */
export function bundleNameOf(pathname: string): string | null {
  if (!pathname.startsWith(PREVIEW_PATH)) return null;
  const file = pathname.slice(PREVIEW_PATH.length);
  if (file === '') return 'index.html';
  try {
    return decodeURIComponent(file);
  } catch {
    return file;
  }
}

/** The answer for a request path of the preview origin. */
export function bundleFileAnswer(bundle: Bundle, pathname: string, settings: () => PreviewSettings): FileAnswer {
  const name = bundleNameOf(pathname);
  let body = name === null ? undefined : bundle.get(name);
  if (name === null || body === undefined) return NOT_FOUND;
  const page = name === 'index.html';
  if (page) body = Buffer.from(body.toString('utf8').replace(SETTINGS_MARK, settingsScript(settings())));
  return {
    status: 200,
    body,
    headers: [
      { name: 'content-type', value: contentTypes[path.extname(name)] ?? 'application/octet-stream' },
      { name: 'cache-control', value: page ? 'no-store' : 'max-age=31536000, immutable' },
    ],
  };
}
