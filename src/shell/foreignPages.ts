// A main-frame page of another host that got in past the navigation rule (a redirect, a posted
// form, an answer that came too late, a window opened by script): what the app does about it.

/**
 * A page of another host that the rule sent away and that still arrives this soon after was let
 * in by a web view that would not wait for the rule's answer: it has gone to the other app already.
 */
export const LATE_LOAD_WINDOW_MICROS = 5_000_000;

/** How the site's last page comes back. */
export type SiteRestore =
  /** The foreign page came after it: one step back, leaving the foreign page ahead, never behind. */
  | { readonly kind: 'goBack' }
  /** The foreign page is the first entry: load the site's page again. */
  | { readonly kind: 'load'; readonly url: string }
  /** No page of the current start to put back (the start's own load went away): stop there. */
  | { readonly kind: 'none' };

export interface ForeignPagePlan {
  /** Whether the address goes to another app; not when the rule already sent it there. */
  readonly launch: boolean;
  readonly restore: SiteRestore;
  /**
   * Whether the foreign entry stays behind the page the user will see, so that the history is
   * to start afresh at the next page of the site: Back must never land on it again.
   */
  readonly dropHistoryAtNextSitePage: boolean;
}

export interface ForeignPageFacts {
  readonly canGoBack: boolean;
  /** The last page of the site reported since the current start, if any. */
  readonly lastSitePage: string | null;
  /** Microseconds since the navigation rule handed this address to another app, if it did. */
  readonly sinceLaunch: number | null;
}

export function foreignPagePlan({ canGoBack, lastSitePage, sinceLaunch }: ForeignPageFacts): ForeignPagePlan {
  const launched = sinceLaunch !== null && sinceLaunch <= LATE_LOAD_WINDOW_MICROS;
  const restore: SiteRestore =
    lastSitePage === null ? { kind: 'none' } : canGoBack ? { kind: 'goBack' } : { kind: 'load', url: lastSitePage };
  return Object.freeze({ launch: !launched, restore, dropHistoryAtNextSitePage: restore.kind !== 'goBack' });
}

/** Whether two reported addresses name the same page (a browser may have normalised one). */
export function sameAddress(a: string | null, b: string): boolean {
  if (a === null) return false;
  if (a === b) return true;
  return URL.canParse(a) && URL.canParse(b) && new URL(a).href === new URL(b).href;
}
