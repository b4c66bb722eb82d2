// Platform calls whose outcome nobody examines (a setting handed to the web view, a launch, the
// settling of a page's request): neither a rejection nor an adapter's synchronous throw escapes.

/** Never rejects. Callers that do not wait write `void quietly(...)`. */
export async function quietly(call: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await call();
  } catch {
    // The outcome is not examined.
  }
}
