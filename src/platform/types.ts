// The platform object that each target's composition root builds (index.native.ts,
// index.web.ts) and `src/main` hands to the app. Ports come from ports.ts; the two
// screen elements that only a platform can draw are declared here.
import type { ComponentType } from 'react';
import type { AppPorts, BackGesture, BannerAd, KeyboardInset, SystemBars, WebViewController } from './ports';

export type { BuildSettings } from './ports';

/** A platform component that must be registered before the app starts. */
export interface ComponentRegistration {
  readonly name: string;
  register(): void;
}

export interface WebViewElementProps {
  readonly controller: WebViewController;
  /**
   * A layer lies over the web view: it takes no focus and no keys, and accessibility services do
   * not read it, until the layer goes.
   */
  readonly covered: boolean;
}

export interface BannerViewProps {
  readonly banner: BannerAd;
}

export interface Platform extends AppPorts {
  /** The platform components the app needs, each checked once at start; one that fails is logged by its name. */
  readonly registrations: readonly ComponentRegistration[];
  readonly backGesture: BackGesture;
  readonly systemBars: SystemBars;
  readonly keyboard: KeyboardInset;
  /** Shows the web page of a controller made by `webViews`, filling the area given to it. */
  readonly WebViewElement: ComponentType<WebViewElementProps>;
  /**
   * Shows a banner made by `ads` at its size. It is kept mounted from the moment the banner
   * is made, hidden until the strip shows, so that the load is not asked for twice.
   */
  readonly BannerView: ComponentType<BannerViewProps>;
}
