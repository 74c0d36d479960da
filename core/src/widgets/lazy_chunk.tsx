import { IonButton } from '@ionic/react';
import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { useL10n } from '../l10n/l10n_react';
import './lazy_chunk.css';

/** A part of the app that is fetched on demand could not be fetched (or evaluated). */
export class ChunkLoadError extends Error {
  constructor(cause: unknown) {
    super('A part of the app could not be loaded', { cause });
    this.name = 'ChunkLoadError';
  }
}

/** Runs a dynamic import and marks its failure, so boundaries can tell it from a fault in the code. */
export function loadChunk<T>(load: () => Promise<T>): Promise<T> {
  return load().catch((error: unknown) => {
    throw new ChunkLoadError(error);
  });
}

const texts = {
  en: {
    message: "Couldn't load this part of the app. Check your connection and try again.",
    retry: 'Try again',
  },
  ru: {
    message: 'Не удалось загрузить эту часть приложения. Проверьте соединение и попробуйте снова.',
    retry: 'Повторить',
  },
} as const;

/** The message with its retry button, in the active language. */
export function ChunkLoadFailed({ onRetry, compact = false }: { onRetry: () => void; compact?: boolean }) {
  const t = useL10n().isRu ? texts.ru : texts.en;
  return (
    <div
      className={compact ? 'orvel-chunk-failed compact' : 'orvel-chunk-failed'}
      role="alert"
      data-testid="chunk-failed"
    >
      <p>{t.message}</p>
      <IonButton onClick={onRetry}>{t.retry}</IonButton>
    </div>
  );
}

interface BoundaryProps {
  children: ReactNode;
  onRetry: () => void;
}

/** Shows the retry message for a failed chunk; any other error goes on to the boundary above. */
class ChunkBoundary extends Component<BoundaryProps, { failed: unknown }> {
  override state = { failed: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { failed: error };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Shown on screen; nothing to log.
  }

  override render(): ReactNode {
    const { failed } = this.state;
    if (failed === null) return this.props.children;
    if (!(failed instanceof ChunkLoadError)) throw failed;
    return <ChunkLoadFailed onRetry={this.props.onRetry} />;
  }
}

/** A component loaded on first use, which can also be fetched ahead of it. */
export type LazyComponent<P extends object> = ComponentType<P> & {
  /** Starts the load now; never fails (a failure shows when the component is first used). */
  preload(): void;
};

/**
 * A component loaded on first use, with a retry after a failed load: React keeps a lazy
 * component's failure for good, so each retry starts a fresh load. Once loaded, a new mount
 * renders it directly: going through Suspense again would show the fallback for a moment.
 */
export function lazyWithRetry<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode,
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const startLoad = () =>
    (loading ??= loadChunk(load).then(
      (c) => {
        loaded = c;
        return { default: c };
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  const fresh = () => lazy(startLoad);
  let current = fresh();
  let currentAttempt = 0;
  function RetryableChunk(props: P) {
    const [ready] = useState(() => loaded);
    const [attempt, setAttempt] = useState(currentAttempt);
    if (ready !== null) {
      const Ready = ready;
      return <Ready {...props} />;
    }
    if (attempt !== currentAttempt) {
      currentAttempt = attempt;
      current = fresh();
    }
    const Loaded = current;
    return (
      <ChunkBoundary key={attempt} onRetry={() => setAttempt((a) => Math.max(a, currentAttempt) + 1)}>
        <Suspense fallback={fallback}>
          <Loaded {...props} />
        </Suspense>
      </ChunkBoundary>
    );
  }
  RetryableChunk.preload = () => void startLoad().catch(() => undefined);
  return RetryableChunk;
}
