// The dashboard's code, fetched on demand: sign-in does not carry it. One retry covers a chunk
// request lost on a flaky connection in a browser build.
export const loadDashboardModule = () =>
  import('./screens/dashboard_screen').catch(() => import('./screens/dashboard_screen'));
