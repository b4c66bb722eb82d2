/*
 * Checks which permission commands reach the browser, using a fake session that records them
 * instead of a running Chromium. Each test builds its own recorder, drives the permissions object
 * through start or through grant and revoke, and compares the whole list, so an extra, missing or
 * reordered command fails it.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPermissions, browserPermissionsFor } from './browserPermissions';
import type { TargetSession } from './frameTargets';

describe('browserPermissionsFor', () => {
  it('grants the browser only camera and microphone, whatever else the page asked for', () => {
    // The result follows the app's own list of media permissions, not the order of the request:
    // microphone was asked for first, yet camera comes first.
    expect(browserPermissionsFor(['protectedMediaId', 'microphone', 'camera'])).toEqual(['camera', 'microphone']);
    expect(browserPermissionsFor(['midiSysex'])).toEqual([]);
  });
});

describe('BrowserPermissions', () => {
  const page = 'http://127.0.0.1:47653';

  function recorded() {
    const sent: Array<{ name: string; setting: string; origin?: string }> = [];
    const session: TargetSession = {
      path: [],
      send: async <T>(_method: string, params?: object) => {
        const { permission, setting, origin } = params as { permission: { name: string }; setting: string; origin?: string };
        // An entry without an origin stands for a setting that applies to every origin.
        sent.push({ name: permission.name, setting, ...(origin === undefined ? {} : { origin }) });
        return undefined as T;
      },
    };
    return { sent, permissions: new BrowserPermissions(session, page) };
  }

  it("refuses camera, microphone and location everywhere at the start, and lets only the preview page past the local-network checks", async () => {
    const { sent, permissions } = recorded();
    await permissions.start();
    expect(sent).toEqual([
      { name: 'camera', setting: 'denied' },
      { name: 'microphone', setting: 'denied' },
      { name: 'geolocation', setting: 'denied' },
      { name: 'local-network', setting: 'granted', origin: page },
      { name: 'loopback-network', setting: 'granted', origin: page },
    ]);
  });

  // The first revoke empties the set of grants, so the second sends nothing. The protectedMediaId
  // kind never became a browser permission, hence two grants and two denials.
  it('takes back exactly what the app granted, once', async () => {
    const { sent, permissions } = recorded();
    await permissions.grant(['camera', 'protectedMediaId']);
    await permissions.grantLocation();
    await permissions.revoke();
    await permissions.revoke();
    expect(sent).toEqual([
      { name: 'camera', setting: 'granted', origin: page },
      { name: 'geolocation', setting: 'granted', origin: page },
      { name: 'camera', setting: 'denied', origin: page },
      { name: 'geolocation', setting: 'denied', origin: page },
    ]);
  });
});
