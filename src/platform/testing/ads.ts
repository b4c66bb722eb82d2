// Consent and the ads SDK, answered by hand.
import type { AdsSdk, BannerAd, BannerSpec, ConsentService, FormError } from '../ports';

/** Consent whose update a test answers by hand (`succeed`, `fail`) unless `autoAnswer` is set. */
export class FakeConsent implements ConsentService {
  autoAnswer: 'succeed' | 'fail' | null = null;
  /** What loadAndShowFormIfRequired gives; 'reject' makes it fail outright. */
  form: FormError | null | 'reject' = null;
  /** What canRequestAds gives; 'reject' makes it fail. */
  canRequest: boolean | 'reject' = true;
  updates = 0;
  formsShown = 0;
  queries = 0;
  #pending: { onSuccess: () => void; onFailure: (error: FormError) => void } | null = null;

  requestInfoUpdate(onSuccess: () => void, onFailure: (error: FormError) => void): void {
    this.updates += 1;
    this.#pending = { onSuccess, onFailure };
    if (this.autoAnswer === 'succeed') queueMicrotask(() => this.succeed());
    if (this.autoAnswer === 'fail') queueMicrotask(() => this.fail());
  }

  succeed(): void {
    this.#pending?.onSuccess();
  }

  fail(message = 'consent info unavailable'): void {
    this.#pending?.onFailure({ message });
  }

  loadAndShowFormIfRequired(): Promise<FormError | null> {
    this.formsShown += 1;
    return this.form === 'reject' ? Promise.reject(new Error('form failed')) : Promise.resolve(this.form);
  }

  canRequestAds(): Promise<boolean> {
    this.queries += 1;
    return this.canRequest === 'reject' ? Promise.reject(new Error('consent query failed')) : Promise.resolve(this.canRequest);
  }
}

export interface FakeBanner extends BannerAd {
  readonly made: BannerSpec;
}

/** An ads SDK whose banners load or fail when a test says so. */
export class FakeAds implements AdsSdk {
  readonly banners: FakeBanner[] = [];
  readonly loads: BannerAd[] = [];
  readonly disposals: BannerAd[] = [];
  initializations = 0;
  failInitialize = false;
  failLoad = false;

  initialize(): Promise<void> {
    this.initializations += 1;
    return this.failInitialize ? Promise.reject(new Error('sdk failed')) : Promise.resolve();
  }

  makeBanner(made: BannerSpec): BannerAd {
    const banner: FakeBanner = Object.freeze({ adUnitId: made.adUnitId, made });
    this.banners.push(banner);
    return banner;
  }

  load(ad: BannerAd): Promise<void> {
    this.loads.push(ad);
    return this.failLoad ? Promise.reject(new Error('load request failed')) : Promise.resolve();
  }

  dispose(ad: BannerAd): void {
    this.disposals.push(ad);
  }

  #latest(): FakeBanner {
    const banner = this.banners.at(-1);
    if (banner === undefined) throw new Error('no banner made');
    return banner;
  }

  /** The last banner reports that it loaded. */
  loaded(): void {
    const banner = this.#latest();
    banner.made.listener.onLoaded(banner);
  }

  /** The last banner reports that it failed to load. */
  failed(message = 'no fill'): void {
    const banner = this.#latest();
    banner.made.listener.onFailedToLoad(banner, { message });
  }
}
