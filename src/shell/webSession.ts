// The web view's side of the root: what each main-frame address means, where a requested link
// goes, links into the app and the one kept across a sign-in, pages of other hosts sent away, and
// where the web history starts. It never sees a stage: it tells the root which reports are pages
// of the site, and the root decides from their paths.
import type { Site } from '../api';
import type { Clock, NavigationDecision, UrlLauncher, WebViewController } from '../platform/ports';
import { quietly } from '../platform/quietly';
import { foreignPagePlan, sameAddress } from './foreignPages';
import { openIntentLink } from './intentLinks';
import { isForeignPage, navigationVerdict, parseLenient, pathOf, type NavigationStep } from './navigationPolicy';

export interface WebSessionPorts {
  readonly web: WebViewController;
  readonly launcher: UrlLauncher;
  readonly clock: Clock;
  readonly site: Site;
}

/** A main-frame report, as the stage machine needs it. */
export type PageReport =
  /** A page of the site: its path says whether the visitor is signed in. */
  | { readonly kind: 'site'; readonly path: string }
  /**
   * Anything else, which never moves the stage: a page of another host (settled once it has been
   * sent away), an unreadable report, `about:`, `data:`, `blob:` and error pages.
   */
  | { readonly kind: 'elsewhere'; readonly settled: Promise<void> };

const nothingToDo: PageReport = Object.freeze({ kind: 'elsewhere', settled: Promise.resolve() });

export class WebSession {
  readonly web: WebViewController;
  readonly #launcher: UrlLauncher;
  readonly #clock: Clock;
  readonly #site: Site;
  #closed = false;
  /** The last page of the site reported since the current start. */
  #lastSitePage: string | null = null;
  /** The foreign page being sent away, so that its further reports are only stopped. */
  #leaving: string | null = null;
  /** The last address the navigation rule handed to another app, and when (monotonic). */
  #launched: { readonly url: string; readonly at: number } | null = null;
  /** The history is to start at the next page of the site (a foreign entry lies behind it). */
  #dropHistoryAtSitePage = false;
  /** The history is to start at the next signed-in page (one that followed a hand-off). */
  #dropHistoryAtSignedInPage = false;
  /**
   * A link into the app whose page has not been shown yet: `landed` once it led to a signed-out
   * page, where it waits for the next sign-in.
   */
  #link: { readonly url: string; landed: boolean } | null = null;
  /** The last hand-off loaded the kept link: a signed-out page after it drops the link. */
  #handOffLoadsLink = false;

  constructor({ web, launcher, clock, site }: WebSessionPorts) {
    this.web = web;
    this.#launcher = launcher;
    this.#clock = clock;
    this.#site = site;
  }

  /** The root went away: answers that arrive later change nothing. */
  close(): void {
    this.#closed = true;
  }

  /** A new start: no page of the site is reported yet, and nothing is being sent away. */
  startOver(): void {
    this.#lastSitePage = null;
    this.#leaving = null;
  }

  /**
   * After a hand-off: the pages behind are the signed-out ones, which a signed-in visitor is sent
   * away from. Answers the page to load: the link kept across the sign-in, or home.
   */
  handedOff(): string {
    this.#dropHistoryAtSignedInPage = true;
    this.#leaving = null;
    this.#handOffLoadsLink = this.#link !== null;
    return this.#link?.url ?? this.#site.home;
  }

  /** Where a start loads: a link whose page has not been reached yet, or home. */
  startAddress(): string {
    return this.#link !== null && !this.#link.landed ? this.#link.url : this.#site.home;
  }

  /**
   * A link into the app goes through the navigation rule as a tapped link does: another host or
   * scheme goes to another app, plain http of the site is upgraded in an https build. Answers the
   * page of the site to load in its place, kept until it is shown or a sign-in leads there; a page
   * of the sign-in itself is no page to come back to, and answers null like a link that leaves.
   */
  openLink(url: string): string | null {
    if (this.#closed) return null;
    const { decision, step } = navigationVerdict(url, this.#site);
    if (decision === 'prevent' && step.kind !== 'load') {
      this.#follow(url, step);
      return null;
    }
    const address = step.kind === 'load' ? step.url : url;
    const parsed = parseLenient(address);
    if (parsed === null || this.#site.isSignInPage(pathOf(address, parsed))) return null;
    this.#link = { url: address, landed: false };
    return address;
  }

  /**
   * The navigation rule: pages of the site stay (plain http upgraded in an https build), an
   * `intent:` link starts its app, every other address goes to another app.
   */
  navigationRequest(url: string): NavigationDecision {
    const { decision, step } = navigationVerdict(url, this.#site);
    this.#follow(url, step);
    return decision;
  }

  #follow(url: string, step: NavigationStep): void {
    const launcher = this.#launcher;
    // No app for the URL is not our problem: the web view just stays where it was.
    switch (step.kind) {
      case 'launch':
        this.#launched = { url, at: this.#clock.monotonicMicros() };
        void quietly(() => launcher.openExternal(url));
        break;
      case 'openApp':
        void openIntentLink(step.link, launcher);
        break;
      case 'load':
        void quietly(() => this.web.loadUrl(step.url));
        break;
      case 'none':
        break;
    }
  }

  /** The last page of the site reported since the current start; null before one. */
  get lastSitePage(): string | null {
    return this.#lastSitePage;
  }

  /**
   * A download the web view reported, by the address it stands for: one of the site's stays
   * (true), any other goes to another app as its link would.
   */
  keepsDownload(address: string): boolean {
    if (this.#closed) return false;
    const { decision, step } = navigationVerdict(address, this.#site);
    // A plain-http address of the site in an https build is still the site's own.
    if (decision === 'navigate' || step.kind === 'load') return true;
    if (step.kind === 'launch') this.#follow(address, step);
    return false;
  }

  /**
   * Page finished: once the page is the web view's current entry, the history may start at it,
   * after a hand-off (Back on the first signed-in page closes the app) or when a foreign page
   * was left behind it.
   */
  pageFinished(url: string | undefined): void {
    const parsed = this.#closed ? null : parseLenient(url);
    if (parsed === null || !this.#site.keepsInside(parsed)) return;
    const signedIn = !this.#site.isPublicPath(pathOf(url as string, parsed));
    if (this.#dropHistoryAtSitePage || (signedIn && this.#dropHistoryAtSignedInPage)) {
      void quietly(() => this.web.clearHistory());
    }
    this.#dropHistoryAtSitePage = false;
    if (signedIn) this.#dropHistoryAtSignedInPage = false;
  }

  /** Page finished or URL changed: a page of the site is remembered, one of another host sent away. */
  urlChanged(url: string | undefined): PageReport {
    const parsed = this.#closed ? null : parseLenient(url);
    if (url === undefined || parsed === null) return nothingToDo;
    if (!this.#site.keepsInside(parsed)) {
      // A page of another host is sent away, not shown. Only the main frame reports here:
      // frames of other hosts inside a page (a video, a map) stay.
      return isForeignPage(parsed, this.#site) ? { kind: 'elsewhere', settled: this.#sendAway(url) } : nothingToDo;
    }
    this.#lastSitePage = url;
    this.#leaving = null;
    const path = pathOf(url, parsed);
    this.#notePageForLink(path);
    return { kind: 'site', path };
  }

  /**
   * A signed-in page ends the kept link (its page, or another the visitor went on to); a
   * signed-out one keeps it for the next sign-in, unless that page came after the hand-off that
   * loaded the link: then a try again goes home.
   */
  #notePageForLink(path: string): void {
    const afterHandOff = this.#handOffLoadsLink;
    this.#handOffLoadsLink = false;
    const link = this.#link;
    if (link === null) return;
    if (!this.#site.isPublicPath(path) || afterHandOff) this.#link = null;
    else link.landed = true;
  }

  async #sendAway(url: string): Promise<void> {
    const web = this.web;
    // Stopped at once, so that it runs nothing while the site comes back.
    void quietly(() => web.stopLoading());
    // Its page-finished report follows its URL change: the page is sent away once.
    if (sameAddress(this.#leaving, url)) return;
    this.#leaving = url;
    const launchedAt = this.#launched !== null && sameAddress(this.#launched.url, url) ? this.#launched.at : null;
    let canGoBack = false;
    try {
      canGoBack = await web.canGoBack();
    } catch {
      // Then the site's page is loaded again rather than stepped back to.
    }
    if (this.#closed || this.#leaving !== url) return;
    const sinceLaunch = launchedAt === null ? null : this.#clock.monotonicMicros() - launchedAt;
    const plan = foreignPagePlan({ canGoBack, lastSitePage: this.#lastSitePage, sinceLaunch });
    // Only the address goes out: whatever was posted to it stays behind.
    if (plan.launch) void quietly(() => this.#launcher.openExternal(url));
    if (plan.dropHistoryAtNextSitePage) this.#dropHistoryAtSitePage = true;
    const { restore } = plan;
    if (restore.kind === 'goBack') await quietly(() => web.goBack());
    else if (restore.kind === 'load') await quietly(() => web.loadUrl(restore.url));
  }
}
