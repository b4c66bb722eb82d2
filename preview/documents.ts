// What the host changes in the document answers it passes to the web view, and nothing more:
//  - a page of the site loses its framing refusals, since a top-level web view is never framed;
//  - a page of another host inside a site page loses the camera, the microphone and the
//    location, since the app grants them to the site's own host alone and the browser cannot
//    tell frames apart;
//  - the transport headers follow the body as Node decoded it.
// Headers are the lower-case name → value record that the request routing reads and writes.

export type Headers = Readonly<Record<string, string>>;

/** The body is handed on decoded and whole, so its old encoding and length no longer hold. */
const transportHeaders = ['content-encoding', 'content-length'];

function without(headers: Headers, names: readonly string[]): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (!names.includes(name.toLowerCase())) kept[name] = value;
  return kept;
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

/** A site document's answer as a top-level web view would take it. */
export function siteDocumentHeaders(headers: Headers): Record<string, string> {
  const kept = without(headers, [...transportHeaders, 'x-frame-options']);
  for (const name of Object.keys(kept)) {
    if (name.toLowerCase() !== 'content-security-policy') continue;
    const policy = withoutFrameAncestors(kept[name] ?? '');
    if (policy === null) delete kept[name];
    else kept[name] = policy;
  }
  return kept;
}

const NO_DEVICES = 'camera=(), microphone=(), geolocation=()';

/** A document of another host inside a site page: its own policy, then no camera, microphone or location. */
export function foreignFrameHeaders(headers: Headers): Record<string, string> {
  const kept = without(headers, transportHeaders);
  const name = Object.keys(kept).find((key) => key.toLowerCase() === 'permissions-policy') ?? 'permissions-policy';
  // The last member of a name wins, so these come after whatever the page asked for.
  kept[name] = kept[name] ? `${kept[name]}, ${NO_DEVICES}` : NO_DEVICES;
  return kept;
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** Where a redirect answer sends the frame, resolved against the request; null for any other answer. */
export function redirectTarget(status: number, headers: Headers, requestUrl: string): string | null {
  if (!redirectStatuses.has(status)) return null;
  const location = Object.entries(headers).find(([name]) => name.toLowerCase() === 'location')?.[1];
  if (location === undefined || location === '') return null;
  try {
    return new URL(location, requestUrl).href;
  } catch {
    return null;
  }
}
