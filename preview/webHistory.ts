// The web view's history, answered from the preview page's joint session history: its first
// entries belong to the blank tab and the preview page, so "can go back" means the current entry
// is past the web view's first page, and going back stops there.
import type { TargetSession } from './frameTargets';

export class WebViewHistory {
  /** The joint-history index of the frame's first page; going back stops there. */
  #firstEntry: number | null = null;
  #firstEntryRead: Promise<void> | null = null;
  readonly #session: TargetSession;

  constructor(session: TargetSession) {
    this.#session = session;
  }

  async #history(): Promise<{ currentIndex: number; entries: Array<{ id: number }> }> {
    return this.#session.send('Page.getNavigationHistory');
  }

  /** Another iframe took the web view's place: its history starts afresh. */
  reset(): void {
    this.#firstEntry = null;
    this.#firstEntryRead = null;
  }

  /** The web view committed a page of its own; the first one marks where its history begins. */
  pageShown(): void {
    this.#firstEntryRead ??= this.#noteFirstEntry();
  }

  async #noteFirstEntry(): Promise<void> {
    try {
      const { currentIndex } = await this.#history();
      this.#firstEntry ??= currentIndex;
    } catch {
      // Asked again at the next page.
      this.#firstEntryRead = null;
    }
  }

  async canGoBack(): Promise<boolean> {
    await this.#firstEntryRead;
    if (this.#firstEntry === null) return false;
    const { currentIndex } = await this.#history();
    return currentIndex > this.#firstEntry;
  }

  /** One entry back in the joint history; does not wait for the page. */
  async goBack(): Promise<void> {
    await this.#firstEntryRead;
    if (this.#firstEntry === null) return;
    const { currentIndex, entries } = await this.#history();
    const previous = entries[currentIndex - 1];
    if (currentIndex <= this.#firstEntry || previous === undefined) return;
    await this.#session.send('Page.navigateToHistoryEntry', { entryId: previous.id });
  }

  /** The current entry becomes the first: going back stops here. */
  async clearHistory(): Promise<void> {
    await this.#firstEntryRead;
    const { currentIndex } = await this.#history();
    this.#firstEntry = currentIndex;
  }
}
