// Consent and ads of the preview: a consent form drawn by the device chrome and a test banner
// drawn locally. Nothing goes to an ad network; the --consent and --ads options pick the outcome.
import { Listeners } from './listeners';
import type { AdsSdk, BannerAd, BannerSpec, ConsentService } from './ports';
import { callHost, type AdsMode, type ConsentMode, type DeviceMemory } from './web/bridge';
import type { Device } from './web/device';

/** How long the test network takes to answer; long enough to be seen, short enough for tests. */
export const TEST_AD_LATENCY_MS = 300;

export function deviceConsent(
  device: Device,
  mode: ConsentMode,
  ads: AdsMode,
  memory: { current: DeviceMemory },
): ConsentService {
  return {
    requestInfoUpdate(onSuccess, onFailure) {
      // The real service answers later, never within the call.
      setTimeout(() => {
        if (mode === 'error') onFailure({ message: 'Consent information could not be updated (preview: --consent error).' });
        else onSuccess();
      }, 30);
    },
    async loadAndShowFormIfRequired() {
      if (mode !== 'required' || memory.current.consentObtained) return null;
      await device.dialog({
        kind: 'consent',
        title: 'Consent',
        text: 'Nolta asks for your consent to use your data to show you ads. This is the preview\'s test form.',
        buttons: [
          { answer: 'consent', label: 'Consent' },
          { answer: 'no-consent', label: 'Do not consent' },
        ],
      });
      // Either answer is a choice made: the consent service then lets limited or personal ads through.
      memory.current = { ...memory.current, consentObtained: true };
      await callHost('remember', { memory: memory.current }).catch(() => undefined);
      return null;
    },
    async canRequestAds() {
      if (ads === 'none') return false;
      if (mode === 'not-required') return true;
      return memory.current.consentObtained;
    },
  } satisfies ConsentService;
}

export type BannerState = 'new' | 'loading' | 'loaded' | 'failed' | 'disposed';

export class TestBanner implements BannerAd {
  readonly adUnitId: string;
  readonly spec: BannerSpec;
  #state: BannerState = 'new';
  readonly #listeners = new Listeners();

  constructor(spec: BannerSpec) {
    this.adUnitId = spec.adUnitId;
    this.spec = spec;
  }

  get state(): BannerState {
    return this.#state;
  }

  set state(next: BannerState) {
    this.#state = next;
    this.#listeners.notify();
  }

  subscribe = this.#listeners.subscribe;

  getSnapshot = (): BannerState => this.#state;
}

export function testAds(mode: AdsMode): AdsSdk {
  return {
    async initialize() {},
    makeBanner: (spec) => new TestBanner(spec),
    async load(ad) {
      if (!(ad instanceof TestBanner) || ad.state !== 'new') return;
      ad.state = 'loading';
      setTimeout(() => {
        if (ad.state !== 'loading') return;
        if (mode === 'fail') {
          ad.state = 'failed';
          ad.spec.listener.onFailedToLoad(ad, { message: 'No fill (preview: --ads fail).' });
        } else {
          ad.state = 'loaded';
          ad.spec.listener.onLoaded(ad);
        }
      }, TEST_AD_LATENCY_MS);
    },
    dispose(ad) {
      if (ad instanceof TestBanner) ad.state = 'disposed';
    },
  } satisfies AdsSdk;
}
