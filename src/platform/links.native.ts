// Links into the app on Android: React Native's Linking, passed in so Node tests give a fake.
import type { Linking } from 'react-native';
import type { IncomingLinks } from './ports';

/**
 * React Native's Linking: the view intent the activity was started with, and each later one
 * (onNewIntent of the single-task activity, as a "url" event). A failed question counts as none.
 */
export function createIncomingLinks(linking: Pick<typeof Linking, 'getInitialURL' | 'addEventListener'>): IncomingLinks {
  return {
    async initial() {
      try {
        return (await linking.getInitialURL()) ?? null;
      } catch {
        return null;
      }
    },
    subscribe(listener) {
      const subscription = linking.addEventListener('url', (event: { url?: unknown }) => {
        if (typeof event?.url === 'string') listener(event.url);
      });
      return () => subscription.remove();
    },
  } satisfies IncomingLinks;
}
