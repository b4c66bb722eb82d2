// Which fault applies to a request. A key is 'METHOD /path' or a bare '/path' for every method;
// paths are compared exactly, without the query.
import type { ServerFaults } from './types';

export function keyMatches(keys: readonly string[] | undefined, method: string, path: string): boolean {
  if (!keys) return false;
  return keys.some((key) => {
    const space = key.indexOf(' ');
    if (space < 0) return key === path;
    return key.slice(0, space).toUpperCase() === method && key.slice(space + 1) === path;
  });
}

/** Milliseconds to wait before answering; 0 for none. */
export function delayFor(faults: ServerFaults, method: string, path: string): number {
  const delay = faults.delayMs ?? 0;
  if (delay <= 0) return 0;
  if (faults.delayPaths && !keyMatches(faults.delayPaths, method, path)) return 0;
  return delay;
}
