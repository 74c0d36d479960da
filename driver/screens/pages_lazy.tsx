import { lazyWithRetry } from '@core/widgets/lazy_chunk';
import { Progress } from '../progress';

// The dashboard's first view needs none of the pages it opens: they come in a chunk of their
// own, fetched once the dashboard is up (preloadPages), so none is waited for when opened.
const loadPages = () => import('./pages').catch(() => import('./pages'));
const loading = <Progress testId="page-loading" />;

export const ActiveOrderScreen = lazyWithRetry(() => loadPages().then((m) => m.ActiveOrderScreen), loading);
export const DiagnosticsScreen = lazyWithRetry(() => loadPages().then((m) => m.DiagnosticsScreen), loading);
export const DriverEarningsScreen = lazyWithRetry(
  () => loadPages().then((m) => m.DriverEarningsScreen),
  loading,
);
export const OnboardingScreen = lazyWithRetry(() => loadPages().then((m) => m.OnboardingScreen), loading);
export const DriverProfileScreen = lazyWithRetry(
  () => loadPages().then((m) => m.DriverProfileScreen),
  loading,
);

/** Fetches every page ahead of its first use; never fails. */
export function preloadPages(): void {
  for (const page of [
    ActiveOrderScreen,
    DiagnosticsScreen,
    DriverEarningsScreen,
    OnboardingScreen,
    DriverProfileScreen,
  ])
    page.preload();
}
