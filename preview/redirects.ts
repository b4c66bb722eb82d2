// Where a redirect answer sends its request, as the app's HTTP policy follows it.
export type Headers = Readonly<Record<string, string>>;

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** Where a redirect answer sends the request, resolved against it; null for any other answer. */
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
