// Screens that are not the first one load on demand, so the start-up download carries only what
// the first screen needs. The router view wraps every screen in a boundary that shows a spinner
// while one loads and a retry when its download fails.

import { t } from '@lingui/core/macro';
import { Component, type ComponentType, type ReactNode, Suspense, use } from 'react';
import { whenAllTexts } from '#/core/i18n/i18n';
import { loadOnce } from '#/core/load_once';
import { FilledButton } from '#/core/ui/button';
import { Spinner } from '#/core/ui/spinner';

// Screens whose download failed while shown; "Try again" lets them download once more.
const failedScreens = new Set<{ retry(): void }>();

/** A screen whose code loads on first use (or on `preload`). */
export class LazyScreen<P extends object> {
  private loaded: ComponentType<P> | null = null;
  private shown: Promise<ComponentType<P>> | null = null;

  /**
   * Starts loading the code (once), and the texts beyond the first screen's; after a failure the
   * next call starts again.
   */
  readonly preload: () => Promise<ComponentType<P>>;

  constructor(load: () => Promise<ComponentType<P>>) {
    this.preload = loadOnce(() =>
      Promise.all([load(), whenAllTexts()]).then(([component]) => {
        this.loaded = component;
        return component;
      }),
    );
  }

  /** The screen with its props; suspends while its code is still loading. */
  render(props: P): ReactNode {
    return <LazyView screen={this} props={props} />;
  }

  /** The component once loaded, else null. */
  get component(): ComponentType<P> | null {
    return this.loaded;
  }

  /**
   * The download a shown screen waits for; a failure sticks until `retry`, so it is shown. Once
   * the code is there the promise carries React's fulfilled marks, so `use` reads it without
   * suspending (the view always calls `use`, as React requires of a component that suspended).
   */
  waitForCode(): Promise<ComponentType<P>> {
    if (!this.shown) {
      const loaded = this.loaded;
      const shown: Promise<ComponentType<P>> & { status?: string; value?: ComponentType<P> } = loaded
        ? Promise.resolve(loaded)
        : this.preload().catch((error: unknown) => {
            failedScreens.add(this);
            throw error;
          });
      if (loaded) markFulfilled(shown, loaded);
      else shown.then((component) => markFulfilled(shown, component)).catch(() => {});
      this.shown = shown;
    }
    return this.shown;
  }

  retry(): void {
    this.shown = null;
  }
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  return new LazyScreen(load);
}

function markFulfilled<T>(promise: Promise<T> & { status?: string; value?: T }, value: T): void {
  promise.status = 'fulfilled';
  promise.value = value;
}

function LazyView<P extends object>({ screen, props }: { screen: LazyScreen<P>; props: P }) {
  // Once loaded it renders at once, without a suspended frame.
  const Loaded = use(screen.waitForCode());
  return <Loaded {...props} />;
}

function ScreenLoading() {
  return (
    <div className="kv-route-loading">
      <Spinner size={28} />
    </div>
  );
}

interface BoundaryState {
  failed: boolean;
  attempt: number;
}

interface BoundaryProps {
  children: ReactNode;
  /** Inside a screen (a part of it loads on demand): the failure is a section, not the page's main. */
  part?: boolean;
}

/** One screen: a spinner while its code loads, a retry if that fails; the other screens stay. */
export class ScreenBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  private retry = () => {
    for (const screen of failedScreens) screen.retry();
    failedScreens.clear();
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  override render() {
    if (this.state.failed) {
      const Frame = this.props.part ? 'section' : 'main';
      return (
        <Frame className="kv-not-found">
          <h1 className="kv-not-found__title">{t`This screen could not be opened`}</h1>
          <p className="kv-not-found__location">{t`Check your internet connection and try again.`}</p>
          <FilledButton fullWidth={false} onClick={this.retry}>
            {t`Try again`}
          </FilledButton>
        </Frame>
      );
    }
    return (
      <Suspense key={this.state.attempt} fallback={<ScreenLoading />}>
        {this.props.children}
      </Suspense>
    );
  }
}
