import {
  Component,
  type ComponentType,
  type ErrorInfo,
  lazy,
  type LazyExoticComponent,
  type ReactNode,
  Suspense,
  useEffect,
  useState,
} from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { zunoColor } from '@/globalVaribles/global_vars';
import { closeScreen } from '@/navigation/nav';
import { appFonts } from '@/navigation/theme';
import { logError } from '@/platform/logger';

// Screens of the route table; the stack hands them its own props (route, navigation), which they pass on.
type AnyProps = Record<string, unknown>;
type Screen = ComponentType<AnyProps>;

/** What a screen's code was fetched as. */
export type ScreenLoad = () => Promise<ComponentType<never>>;

/** A load that failed: the boundary shows the retry state for this, and lets any other error go on up. */
export class ScreenLoadFailure extends Error {
  constructor(cause: unknown) {
    super('the screen could not be loaded', { cause });
    this.name = 'ScreenLoadFailure';
  }
}

/**
 * One screen's code, fetched once. React.lazy keeps a failed load for good, so a retry makes a new lazy
 * component over a fresh fetch; a load that succeeded is handed over synchronously from then on, so a screen
 * opened again, or preloaded before it was first opened, draws without a progress frame.
 */
export interface LazyWithRetry {
  /** The lazy component to draw now (a new one after `retry`). */
  current: () => LazyExoticComponent<Screen>;
  /** Starts the fetch unless it is done or under way; settles when it is over, failed or not. */
  preload: () => Promise<void>;
  /** After a failure: the next draw fetches again. */
  retry: () => void;
  loaded: () => boolean;
}

type Loaded = { default: Screen };

/** A promise-like that hands its value over at once, as React.lazy reads a resolved module synchronously. */
function settledWith(value: Loaded): Promise<Loaded> {
  const handOver = {
    then(onFulfilled?: (v: Loaded) => unknown) {
      onFulfilled?.(value);
      return handOver;
    },
  };
  return handOver as unknown as Promise<Loaded>;
}

export function lazyWithRetry(load: ScreenLoad): LazyWithRetry {
  let done: Loaded | null = null;
  let inFlight: Promise<Loaded> | null = null;

  function fetchOnce(): Promise<Loaded> {
    if (done !== null) return settledWith(done);
    inFlight ??= load().then(
      (screen) => {
        done = { default: screen as Screen };
        return done;
      },
      (error: unknown) => {
        // Forgotten, so that the next draw or preload fetches again.
        inFlight = null;
        throw new ScreenLoadFailure(error);
      },
    );
    return inFlight;
  }

  let component = lazy(fetchOnce);
  return {
    current: () => component,
    preload: () =>
      fetchOnce().then(
        () => undefined,
        () => undefined,
      ),
    // Even when another fetch has since succeeded: the failed lazy component would throw again.
    retry: () => {
      component = lazy(fetchOnce);
    },
    loaded: () => done !== null,
  };
}

/**
 * Runs the task when the thread is next idle after `afterMs` have passed; the result cancels it. The wait lets a
 * screen that has just drawn its progress state fetch its own data first.
 */
export function whenIdle(task: () => void, afterMs = 0): () => void {
  let cancelIdle: (() => void) | null = null;
  const idleThen = () => {
    const idle = globalThis.requestIdleCallback;
    if (typeof idle === 'function') {
      const id = idle(() => task());
      cancelIdle = () => globalThis.cancelIdleCallback(id);
    } else {
      const id = setTimeout(task, 0);
      cancelIdle = () => clearTimeout(id);
    }
  };
  const wait = setTimeout(idleThen, afterMs);
  return () => {
    clearTimeout(wait);
    cancelIdle?.();
  };
}

/** While the code comes: the centred indicator every screen shows while it waits, on the screen's white. */
export function ScreenPending({ name }: { name: string }) {
  return (
    <View style={styles.page} testID={`chunk-pending-${name}`}>
      <ActivityIndicator testID="pending-indicator" color={zunoColor.green} />
    </View>
  );
}

export function ScreenLoadFailed({ name, onRetry }: { name: string; onRetry: () => void }) {
  return (
    <View style={styles.page} testID={`chunk-failure-${name}`} accessibilityRole="alert">
      <Text style={styles.title}>Не удалось открыть экран</Text>
      <Text style={styles.text}>Проверьте подключение к интернету и попробуйте ещё раз.</Text>
      <Pressable accessibilityRole="button" testID="chunk-retry" style={styles.retry} onPress={onRetry}>
        <Text style={styles.retryText}>Повторить</Text>
      </Pressable>
      <Pressable accessibilityRole="button" testID="chunk-close" style={styles.close} onPress={closeScreen}>
        <Text style={styles.closeText}>Закрыть</Text>
      </Pressable>
    </View>
  );
}

type BoundaryProps = { name: string; onRetry: () => void; children: ReactNode };
type BoundaryState = { caught: false } | { caught: true; error: unknown };

/** Catches a failed load only; any other error of the screen goes on up as before. */
class LoadBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { caught: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { caught: true, error };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo) {
    if (error instanceof ScreenLoadFailure) logError(`screen ${this.props.name} load`, error.cause);
  }

  override render() {
    if (!this.state.caught) return this.props.children;
    if (this.state.error instanceof ScreenLoadFailure)
      return <ScreenLoadFailed name={this.props.name} onRetry={this.props.onRetry} />;
    // Not ours to show: the next boundary up (or the platform's) deals with it as it did before.
    throw this.state.error;
  }
}

/** What to do once a screen has drawn; what it returns is run when the screen closes. */
export type OnShown = () => void | (() => void);

/** Runs `onShown` once the screen has drawn (not its progress state), so preloads never compete with it. */
function Shown({ onShown }: { onShown: OnShown }) {
  useEffect(() => onShown(), [onShown]);
  return null;
}

export type LazyScreenOptions = {
  /** Called after the screen has drawn for the first time in this mount. */
  onShown?: OnShown;
};

export type PreloadableScreen = Screen & { preload: () => Promise<void> };

/** A screen whose code is fetched when it is first drawn (or preloaded), with its progress and retry states. */
export function lazyScreen(name: string, load: ScreenLoad, opts: LazyScreenOptions = {}): PreloadableScreen {
  const code = lazyWithRetry(load);
  const onShown = opts.onShown ?? noop;
  function LazyScreen(props: AnyProps) {
    // A new attempt remounts the boundary, clearing its failure, over the new lazy component.
    const [attempt, setAttempt] = useState(() => ({ n: 0, Loaded: code.current() }));
    const { Loaded } = attempt;
    return (
      <LoadBoundary
        key={attempt.n}
        name={name}
        onRetry={() => {
          code.retry();
          setAttempt(({ n }) => ({ n: n + 1, Loaded: code.current() }));
        }}
      >
        <Suspense fallback={<ScreenPending name={name} />}>
          <Loaded {...props} />
          <Shown onShown={onShown} />
        </Suspense>
      </LoadBoundary>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return Object.assign(LazyScreen, { preload: code.preload });
}

/** A screen of the first chunk, with the same call once it has drawn. */
export function shownScreen(screen: Screen, onShown: OnShown): Screen {
  function EagerScreen(props: AnyProps) {
    const Drawn = screen;
    return (
      <>
        <Drawn {...props} />
        <Shown onShown={onShown} />
      </>
    );
  }
  EagerScreen.displayName = screen.displayName ?? screen.name;
  return EagerScreen;
}

function noop(): void {}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: zunoColor.white,
  },
  title: {
    fontFamily: appFonts.bold,
    fontSize: 18,
    color: zunoColor.dark,
    textAlign: 'center',
    marginBottom: 8,
  },
  text: {
    fontFamily: appFonts.regular,
    fontSize: 15,
    color: zunoColor.grey,
    textAlign: 'center',
    marginBottom: 20,
  },
  retry: {
    minWidth: 200,
    height: 48,
    borderRadius: 6,
    backgroundColor: zunoColor.green,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  retryText: { fontFamily: appFonts.medium, color: zunoColor.white, fontSize: 16 },
  close: { marginTop: 12, padding: 12 },
  closeText: {
    fontFamily: appFonts.regular,
    color: zunoColor.red,
    fontSize: 15,
    textDecorationLine: 'underline',
  },
});
