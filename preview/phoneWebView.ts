// What a site page sees of the browser: a phone's web view, whatever the desktop is. The app is
// dark-only and Android's web view takes its colour scheme from the app's theme; its user agent
// names Android, "Mobile" and the web view's "; wv" token with the engine's real version; the
// screen takes touch. The colour scheme and touch are the browser context's (host.ts); the agent is
// set on every frame's session, since the version is known only once the browser runs.

/** The phone the preview stands for. */
export const PHONE = { android: '14', model: 'Pixel 8', build: 'AP2A.240805.005' } as const;

/** The engine's version from the browser's product name ("HeadlessChrome/156.0.8078.159"). */
export function engineVersionOf(product: string): string {
  return /\/(\d+(?:\.\d+)*)/.exec(product)?.[1] ?? '0.0.0.0';
}

/** Android System WebView's agent, as a phone running the app sends it. */
export function webViewUserAgent(version: string): string {
  return (
    `Mozilla/5.0 (Linux; Android ${PHONE.android}; ${PHONE.model} Build/${PHONE.build}; wv) ` +
    `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36`
  );
}

/** The agent override for a frame's session: the string, the platform and the client hints. */
export function userAgentOverride(version: string): Record<string, unknown> {
  const major = version.split('.')[0] ?? '0';
  const brands = (full: boolean) => [
    { brand: 'Android WebView', version: full ? version : major },
    { brand: 'Chromium', version: full ? version : major },
    { brand: 'Not/A)Brand', version: full ? '24.0.0.0' : '24' },
  ];
  return {
    userAgent: webViewUserAgent(version),
    acceptLanguage: 'en-US',
    platform: 'Linux armv8l',
    userAgentMetadata: {
      brands: brands(false),
      fullVersionList: brands(true),
      fullVersion: version,
      platform: 'Android',
      platformVersion: PHONE.android,
      architecture: '',
      model: PHONE.model,
      mobile: true,
      bitness: '',
      wow64: false,
    },
  };
}
