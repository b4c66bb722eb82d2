import { act, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { Platform } from '../platform/types';
import { createFakePlatform } from '../platform/testing';
import { main } from './main';

function platformWith(registrations: Platform['registrations']) {
  const fake = createFakePlatform();
  const platform: Platform = {
    ...fake,
    registrations,
    WebViewElement: () => <div data-testid="web-element" />,
    BannerView: () => null,
  };
  return { fake, platform };
}

describe('main', () => {
  it('registers each component on its own, logs one line per failure, then styles the bars and runs the app', async () => {
    const order: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { fake, platform } = platformWith([
      { name: 'file picker', register: () => order.push('file picker') },
      {
        name: 'URL launcher',
        register: () => {
          order.push('URL launcher');
          throw new Error('no activity\nfound');
        },
      },
      { name: 'web view', register: () => order.push('web view') },
    ]);
    const bars = fake.systemBars.setStyle.bind(fake.systemBars);
    platform.systemBars.setStyle = (style) => {
      order.push('bars');
      bars(style);
    };
    let Root: ComponentType | null = null;

    main(platform, (root) => {
      order.push('run');
      Root = root;
    });

    expect(order).toEqual(['file picker', 'URL launcher', 'web view', 'bars', 'run']);
    expect(warn).toHaveBeenCalledOnce();
    const line = String(warn.mock.calls[0]![0]);
    expect(line).not.toContain('\n');
    expect(line).toContain('URL launcher');
    expect(line).toContain('no activity found');
    expect(line).toContain('may not work as expected');
    expect(fake.systemBars.styles).toEqual([
      { statusBarColor: 0x00000000, statusBarIcons: 'light', navigationBarColor: 0xff000000, navigationBarIcons: 'light' },
    ]);
    warn.mockRestore();

    const App = Root!;
    const view = await act(async () => render(<App />));
    expect(document.title).toBe('Nolta');
    expect(document.documentElement.lang).toBe('en-US');
    expect(view.getByTestId('layer-splash')).toBeTruthy();
    expect(view.getByTestId('web-element')).toBeTruthy();
  });
});
