// The launcher, lifecycle, closing, back gesture, system bars and keyboard, each driven by hand.
import type {
  AppControl,
  AppIntent,
  AppLifecycleState,
  BackGesture,
  IncomingLinks,
  KeyboardInset,
  Lifecycle,
  SystemBars,
  SystemBarStyle,
  UrlLauncher,
} from '../ports';
import { Listeners } from '../listeners';

export class FakeLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  readonly intents: AppIntent[] = [];
  /** 'reject' and 'throw' stand for "no app for this URL" reported two ways. */
  failure: 'none' | 'reject' | 'throw' = 'none';
  /** URLs that no app takes: openExternal answers false for them. */
  refuses: (url: string) => boolean = () => false;
  /** Whether an app takes the intents started with openApp; 'reject' fails the start. */
  appInstalled: boolean | 'reject' = true;

  openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.failure === 'throw') throw new Error('no activity');
    if (this.failure === 'reject') return Promise.reject(new Error('no activity'));
    return Promise.resolve(!this.refuses(url));
  }

  /** Pages of the site opened in the browser, which also count as opened. */
  readonly inBrowser: string[] = [];

  openInBrowser(url: string): Promise<boolean> {
    this.inBrowser.push(url);
    return this.openExternal(url);
  }

  openApp(intent: AppIntent): Promise<boolean> {
    this.intents.push(intent);
    if (this.appInstalled === 'reject') return Promise.reject(new Error('no activity'));
    return Promise.resolve(this.appInstalled);
  }
}

/** Links into the app: the one it starts with, and later ones a test sends. */
export class FakeLinks implements IncomingLinks {
  /** The link the app starts with; a Promise stands for a platform that answers when it will. */
  startedWith: string | null | Promise<string | null> = null;
  initialAsked = 0;
  readonly #listeners = new Set<(url: string) => void>();

  initial(): Promise<string | null> {
    this.initialAsked += 1;
    return Promise.resolve(this.startedWith);
  }

  subscribe(listener: (url: string) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  get listeners(): number {
    return this.#listeners.size;
  }

  /** A link that arrives while the app runs. */
  open(url: string): void {
    for (const listener of [...this.#listeners]) listener(url);
  }
}

export class FakeLifecycle implements Lifecycle {
  readonly #listeners = new Set<(state: AppLifecycleState) => void>();

  observe(listener: (state: AppLifecycleState) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  get observers(): number {
    return this.#listeners.size;
  }

  emit(state: AppLifecycleState): void {
    for (const listener of [...this.#listeners]) listener(state);
  }
}

export class FakeAppControl implements AppControl {
  closed = 0;

  closeApp(): void {
    this.closed += 1;
  }
}

export class FakeBackGesture implements BackGesture {
  readonly #listeners = new Set<() => void>();

  intercept(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  get interceptors(): number {
    return this.#listeners.size;
  }

  press(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

export class FakeSystemBars implements SystemBars {
  readonly styles: SystemBarStyle[] = [];

  setStyle(style: SystemBarStyle): void {
    this.styles.push(style);
  }
}

/** An on-screen keyboard that a test opens and closes. */
export class FakeKeyboard implements KeyboardInset {
  #height = 0;
  readonly #listeners = new Listeners();

  subscribe = this.#listeners.subscribe;

  getSnapshot = (): number => this.#height;

  /** Shows the keyboard this tall above the navigation bar; 0 hides it. */
  show(height: number): void {
    this.#height = height;
    this.#listeners.notify();
  }
}
