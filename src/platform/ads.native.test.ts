// Consent and the banner against fakes of the ads library.
import { describe, expect, it, vi } from 'vitest';
import { createAdsSdk, createConsentService, NativeBanner, type ConsentLibrary } from './ads.native';
import type { BannerListener, FormError } from './ports';

describe('consent', () => {
  // The overrides are spread last and so win over the succeeding defaults. Results the service
  // does not read can be empty objects.
  function consentWith(library: Partial<ConsentLibrary>) {
    return createConsentService({
      requestInfoUpdate: async () => ({}) as never,
      loadAndShowConsentFormIfRequired: async () => ({}) as never,
      getConsentInfo: async () => ({ canRequestAds: true }) as never,
      ...library,
    });
  }

  it('runs exactly one of the update actions, later', async () => {
    const outcomes: string[] = [];
    consentWith({}).requestInfoUpdate(() => outcomes.push('ok'), () => outcomes.push('failed'));
    consentWith({ requestInfoUpdate: async () => Promise.reject(new Error('offline')) }).requestInfoUpdate(
      () => outcomes.push('ok'),
      (error: FormError) => outcomes.push(`failed: ${error.message}`),
    );
    // Promise reactions wait until the running code has finished, so neither action can have run
    // yet.
    expect(outcomes).toEqual([]);
    // A timer fires after the pending promise reactions, by which time both outcomes are in.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(outcomes.sort()).toEqual(['failed: offline', 'ok']);
  });

  it('hands a form failure back as a form error, and reads whether ads may be asked for', async () => {
    const failing = consentWith({
      loadAndShowConsentFormIfRequired: async () => Promise.reject(new Error('no form')),
      getConsentInfo: async () => ({ canRequestAds: false }) as never,
    });
    // The thrown Error is reduced to its message, and nothing else of it reaches the caller.
    expect(await failing.loadAndShowFormIfRequired()).toEqual({ message: 'no form' });
    expect(await failing.canRequestAds()).toBe(false);
    expect(await consentWith({}).loadAndShowFormIfRequired()).toBeNull();
  });
});

describe('the banner', () => {
  function banner() {
    const events: string[] = [];
    const listener: BannerListener = {
      onLoaded: () => events.push('loaded'),
      onFailedToLoad: (_, error) => events.push(`failed ${error.message}`),
    };
    const initialize = vi.fn(async () => []);
    // The SDK takes a function that returns the library and calls it on initialize, so making a
    // banner does not touch the library.
    const ads = createAdsSdk(() => ({ initialize }));
    const ad = ads.makeBanner({ adUnitId: 'unit', width: 320, height: 50, listener }) as NativeBanner;
    return { ads, ad, events, initialize };
  }

  it('is drawn from its load until it is disposed, and passes on events only while drawn', async () => {
    const { ads, ad, events, initialize } = banner();
    await ads.initialize();
    expect(initialize).toHaveBeenCalledTimes(1);
    ad.loaded();
    // The early event neither reached the listener nor moved the state: loaded reads the state but
    // does not set it.
    expect([ad.getSnapshot(), events]).toEqual(['made', []]);
    await ads.load(ad);
    ad.loaded();
    expect([ad.getSnapshot(), events]).toEqual(['loading', ['loaded']]);
    ads.dispose(ad);
    ads.dispose(ad);
    // Ignored, because failed passes its message on in the "loading" state alone.
    ad.failed('late');
    await ads.load(ad);
    expect([ad.getSnapshot(), events]).toEqual(['disposed', ['loaded']]);
  });

  it('tells its view when it changes', async () => {
    const { ads, ad } = banner();
    const seen: string[] = [];
    // Reads the snapshot inside the callback: the state is set before subscribers are notified, so
    // they see the new value.
    const stop = ad.subscribe(() => seen.push(ad.getSnapshot()));
    await ads.load(ad);
    stop();
    // This does change the state and notify, but the subscriber has already left.
    ads.dispose(ad);
    expect(seen).toEqual(['loading']);
  });
});
