import type { ComponentProps, ComponentType } from 'react';
import { lazyWithRetry, type LazyComponent } from '@core/widgets/lazy_chunk';
import { Progress } from '../progress';

// The dashboard's first view needs none of the pages it opens: they come in a chunk of their
// own, fetched once the dashboard is up (preloadPages), so none is waited for when opened.
// Its exports are the table of pages: a new page is one export there.
type Pages = typeof import('./pages');
type PageName = keyof Pages;
type Page<N extends PageName> = LazyComponent<ComponentProps<Pages[N]>>;

const loadPages = (): Promise<Pages> => import('./pages').catch(() => import('./pages'));
const loading = <Progress testId="page-loading" />;
const made = new Map<PageName, Page<PageName>>();

/** The page of that name, drawn once the pages' chunk is there; one component per name. */
export function lazyPage<N extends PageName>(name: N): Page<N> {
  let page = made.get(name) as Page<N> | undefined;
  if (!page) {
    // Each export is a page component, which the index type alone does not tell the compiler.
    page = lazyWithRetry(
      () => loadPages().then((m) => m[name] as ComponentType<ComponentProps<Pages[N]>>),
      loading,
    );
    made.set(name, page as Page<PageName>);
  }
  return page;
}

/** Fetches every page ahead of its first use; never fails. */
export function preloadPages(): void {
  loadPages().then(
    (m) => {
      for (const name of Object.keys(m) as PageName[]) lazyPage(name).preload();
    },
    () => undefined,
  );
}
