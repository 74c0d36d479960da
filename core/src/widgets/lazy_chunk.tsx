import { FilledButton, TextButton } from './controls';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { textsFor, type TextTable } from '../l10n/app_localizations';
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

const en = {
  message: "Couldn't load this part of the app. Check your connection and try again.",
  retry: 'Try again',
  close: 'Close',
};

export const chunkFailureTexts: TextTable<typeof en> = {
  en,
  ru: {
    message: 'Не удалось загрузить эту часть приложения. Проверьте соединение и попробуйте снова.',
    retry: 'Повторить',
    close: 'Закрыть',
  },
  kk: {
    message: 'Қолданбаның бұл бөлігі жүктелмеді. Байланысты тексеріп, қайталап көріңіз.',
    retry: 'Қайталау',
    close: 'Жабу',
  },
};

/** The message with its retry button (and a close button where it stands for a sheet), in the active language. */
export function ChunkLoadFailed({
  onRetry,
  onClose,
  compact = false,
}: {
  onRetry: () => void;
  onClose?: () => void;
  compact?: boolean;
}) {
  const t = textsFor(chunkFailureTexts, useL10n());
  return (
    <div
      className={compact ? 'orvel-chunk-failed compact' : 'orvel-chunk-failed'}
      role="alert"
      data-testid="chunk-failed"
    >
      <p>{t.message}</p>
      <FilledButton onClick={onRetry}>{t.retry}</FilledButton>
      {onClose !== undefined && <TextButton onClick={onClose}>{t.close}</TextButton>}
    </div>
  );
}

/** A component loaded on first use, which can also be fetched ahead of it. */
export type LazyComponent<P extends object> = ComponentType<P> & {
  /**
   * Starts the load now; settles once it has ended and never fails (a failure shows when the
   * component is first used).
   */
  preload(): Promise<void>;
};

/**
 * A component loaded on first use, with a retry after a failed load. The fallback is shown
 * while the chunk is on its way, without Suspense: React holds a revealed boundary back for
 * a few hundred milliseconds, which would delay the first screen after a restore. A chunk
 * already loaded (or preloaded) is drawn at once. Only the load's failure shows the retry
 * message; an error thrown by the loaded code goes on to the boundary above.
 */
export function lazyWithRetry<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode,
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const startLoad = () =>
    (loading ??= loadChunk(load).then(
      (c) => {
        loaded = c;
        return c;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  function RetryableChunk(props: P) {
    const [ready, setReady] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (ready !== null || failed) return;
      let live = true;
      startLoad().then(
        (c) => live && setReady(() => c),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [ready, failed]);
    if (ready !== null) {
      const Ready = ready;
      return <Ready {...props} />;
    }
    if (failed) return <ChunkLoadFailed onRetry={() => setFailed(false)} />;
    return <>{fallback}</>;
  }
  RetryableChunk.preload = () =>
    startLoad().then(
      () => undefined,
      () => undefined,
    );
  return RetryableChunk;
}
