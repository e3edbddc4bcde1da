import { Component, lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { firstScreenDrawn } from '../platform/linkPreview';
import { useTranslations } from '../translation/appTranslations';
import { AppColors } from '../utils/appColors';
import { log } from '../utils/log';
import { FrameOverlays } from '../view/widgets/FrameOverlays';

/** A screen's code that did not arrive (a chunk lost on the way); other errors pass through. */
export class ScreenLoadError extends Error {
  constructor(override readonly cause: unknown) {
    super(`screen code did not load: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

function Veil() {
  return (
    <View style={styles.page} testID="screen-loading">
      <FrameOverlays isLoading />
    </View>
  );
}

// A script that did not arrive is a request without an answer, which the app
// calls a lost connection everywhere (the browser does not say more).
function TryAgain({ onTryAgain }: { onTryAgain: () => void }) {
  const t = useTranslations();
  // A first screen that did not come is drawn all the same: the panel is it.
  useEffect(firstScreenDrawn, []);
  return (
    <View style={styles.page} testID="screen-load-failed">
      <FrameOverlays isTryAgain onTryAgain={onTryAgain} failureText={t.text('failNoConnection')} />
    </View>
  );
}

interface BoundaryProps {
  onTryAgain: () => void;
  children: ReactNode;
}

class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(error: unknown): { failed: boolean } {
    // Only a lost chunk is ours to show; a fault of the screen itself goes on up.
    if (error instanceof ScreenLoadError) return { failed: true };
    throw error;
  }

  override componentDidCatch(error: unknown) {
    log(`error in loading a screen ${error instanceof Error ? error.message : String(error)}`);
  }

  override render() {
    return this.state.failed ? <TryAgain onTryAgain={this.props.onTryAgain} /> : this.props.children;
  }
}

// Screens whose code may be fetched ahead of their first use, by name.
const preloads = new Map<string, () => void>();

/**
 * Fetches a lazily loaded screen's code now, before anyone opens it (a screen
 * that is the likely next one, asked for while the browser is idle). A failed
 * load is forgotten: opening the screen asks again.
 */
export function preloadScreen(name: string): void {
  preloads.get(name)?.();
}

/**
 * A screen whose code loads on first use: the loading veil while its chunk
 * arrives, the try-again panel if it fails (trying again, or opening the
 * screen again, asks for the chunk anew: a failed load is not kept). Once
 * loaded it draws at once everywhere.
 * Elsewhere than the web there are no chunks: the code is asked for at start,
 * so the screen is ready before anyone opens it.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  name: string,
  eager = Platform.OS !== 'web',
): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let failed = false;
  const start = () => {
    failed = false;
    return lazy(() =>
      load().then(
        (screen) => {
          loaded = screen;
          return { default: screen };
        },
        (error: unknown) => {
          failed = true;
          throw new ScreenLoadError(error);
        },
      ),
    );
  };
  let Pending = start();

  function LazyScreen(props: P) {
    // Opened anew after its code failed to arrive (a tab left and come back
    // to): it asks again rather than showing the old failure.
    useState(() => {
      if (failed) Pending = start();
    });
    const [attempt, setAttempt] = useState(0);
    if (loaded) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    return (
      <LoadBoundary
        key={attempt}
        onTryAgain={() => {
          Pending = start();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<Veil />}>
          <Pending {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  let ahead: Promise<unknown> | null = null;
  const loadAhead = () => {
    if (loaded || ahead) return;
    ahead = load().then(
      (screen) => (loaded = screen),
      () => (ahead = null),
    );
  };
  preloads.set(name, loadAhead);
  if (eager) loadAhead();
  return LazyScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
});
