// The preview's trust boundary, in one place. The site's pages are outside code: this module says
// which frame may use which channel of the host, what each request the host pauses is, and what
// the host changes on its way to the browser. The mechanics (sessions, pausing, answering) read
// these tables and decide nothing of their own.
import type { Site } from '../src/api';
import type { PreviewOrigin } from './previewOrigin';

/** Where a frame stands: the preview page itself, the web view's frame, a frame inside its page. */
export type FrameRole = 'previewPage' | 'webView' | 'insideWebView' | 'elsewhere';

/**
 * The host's channels and the frames each one answers; every other frame is refused. The app's
 * channel carries everything a device does for the app (HTTP, cookies, launcher, picker, memory,
 * web view control); the rest are the calls of the script the host puts into the web view's pages.
 */
export const channelAccess = {
  app: ['previewPage'],
  /** A document's load event. */
  loaded: ['webView', 'insideWebView'],
  /** A link or window.open to a scheme the browser does not load: the web view's own page alone. */
  navigate: ['webView'],
  /** getUserMedia; the asking frame's origin must be the site's as well (Site.mayUseDevice). */
  media: ['webView', 'insideWebView'],
  /** The Geolocation API; the app's handler decides by the asking frame's origin. */
  location: ['webView', 'insideWebView'],
  /** A pull of the page from its top: the web view's own page alone stands for the web view. */
  pull: ['webView'],
  /** A file input's chooser, answered from the picker. */
  fileInput: ['webView', 'insideWebView'],
} as const satisfies Readonly<Record<string, readonly FrameRole[]>>;

export type Channel = keyof typeof channelAccess;

export function mayCall(channel: Channel, role: FrameRole): boolean {
  return (channelAccess[channel] as readonly FrameRole[]).includes(role);
}

/** What a request that the host pauses is. */
export type RequestKind = 'previewFile' | 'webViewDocument' | 'siteFrame' | 'foreignFrame' | 'other';

export interface RequestFacts {
  readonly url: string;
  /** A frame's document (a navigation), not a subresource. */
  readonly document: boolean;
  /** The frame that loads it, or whose page asks for it. */
  readonly role: FrameRole;
}

function parsed(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * The preview origin's files go to the preview page and nobody else; the web view's own documents
 * meet the navigation rule; documents of frames inside its page are the site's when they come from
 * the site's host and another host's otherwise, whichever frame holds them.
 */
export function requestKind(facts: RequestFacts, site: Site, preview: PreviewOrigin): RequestKind {
  if (preview.holds(facts.url)) return 'previewFile';
  if (!facts.document || facts.role === 'previewPage') return 'other';
  if (facts.role === 'webView') return 'webViewDocument';
  const url = parsed(facts.url);
  const web = url !== null && (url.protocol === 'http:' || url.protocol === 'https:');
  return web && site.keepsInside(url) ? 'siteFrame' : 'foreignFrame';
}

/** Before anything is sent, and once the answer's headers are in. */
export type BeforeSending = 'answerFromBundle' | 'navigationRule' | 'send';
export type AnswerEdit = 'dropFramingRefusals' | 'denyDevices' | 'asSent';

export interface Treatment {
  readonly beforeSending: BeforeSending;
  readonly answer: AnswerEdit;
}

/**
 * What the host does with each kind. A top-level web view is never framed, so the web view's own
 * documents lose their framing refusals; frames of other hosts never get the camera, the
 * microphone or the location, whatever the page around them allows, since the browser holds a
 * grant for the preview page's origin and the frames below it.
 */
export const treatments = {
  previewFile: { beforeSending: 'answerFromBundle', answer: 'asSent' },
  webViewDocument: { beforeSending: 'navigationRule', answer: 'dropFramingRefusals' },
  siteFrame: { beforeSending: 'send', answer: 'asSent' },
  foreignFrame: { beforeSending: 'send', answer: 'denyDevices' },
  other: { beforeSending: 'send', answer: 'asSent' },
} as const satisfies Readonly<Record<RequestKind, Treatment>>;

/** A preview file goes to the preview page's own main frame; any other asker finds nothing. */
export function getsPreviewFile(role: FrameRole): boolean {
  return role === 'previewPage';
}

// ---------------------------------------------------------------- headers

/** One header line as the browser reports it; a name may come more than once. */
export interface HeaderEntry {
  readonly name: string;
  readonly value: string;
}

/** A Content-Security-Policy value without its frame-ancestors directives; null when nothing is left. */
export function withoutFrameAncestors(policy: string): string | null {
  const policies = policy
    .split(',')
    .map((one) =>
      one
        .split(';')
        .filter((directive) => directive.trim().split(/\s+/)[0]?.toLowerCase() !== 'frame-ancestors')
        .join(';')
        .trim(),
    )
    .filter((one) => one.replace(/;/g, '').trim() !== '');
  return policies.length === 0 ? null : policies.join(', ');
}

const named = (name: string) => (entry: HeaderEntry) => entry.name.toLowerCase() === name;

function dropFramingRefusals(headers: readonly HeaderEntry[]): HeaderEntry[] | null {
  let changed = false;
  const kept: HeaderEntry[] = [];
  for (const entry of headers) {
    const name = entry.name.toLowerCase();
    if (name === 'x-frame-options') {
      changed = true;
      continue;
    }
    if (name === 'content-security-policy') {
      const policy = withoutFrameAncestors(entry.value);
      if (policy !== entry.value) changed = true;
      if (policy !== null) kept.push({ name: entry.name, value: policy });
      continue;
    }
    kept.push(entry);
  }
  return changed ? kept : null;
}

export const NO_DEVICES = 'camera=(), microphone=(), geolocation=()';

function denyDevices(headers: readonly HeaderEntry[]): HeaderEntry[] {
  // Replaced, not added to: a malformed policy of the page would void the whole header.
  const isPolicy = named('permissions-policy');
  return [...headers.filter((entry) => !isPolicy(entry)), { name: 'Permissions-Policy', value: NO_DEVICES }];
}

/** The answer's headers after the edit, or null when the answer goes on as it came. */
export function editedHeaders(edit: AnswerEdit, headers: readonly HeaderEntry[]): HeaderEntry[] | null {
  switch (edit) {
    case 'dropFramingRefusals':
      return dropFramingRefusals(headers);
    case 'denyDevices':
      return denyDevices(headers);
    case 'asSent':
      return null;
  }
}

const noPage = new Set([204, 205]);

/**
 * The edit an answer of this kind gets. A redirect, an empty answer and a download are no page
 * that a frame would show, so they go on as they came.
 */
export function answerEditFor(kind: RequestKind, status: number, headers: readonly HeaderEntry[]): AnswerEdit {
  const redirect = status >= 300 && status < 400 && headers.some(named('location'));
  const download = headers.some((entry) => named('content-disposition')(entry) && /^\s*attachment/i.test(entry.value));
  if (redirect || download || noPage.has(status)) return 'asSent';
  return treatments[kind].answer;
}
