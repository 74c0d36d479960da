// The pages the dashboard opens, in one chunk of their own (see pages_lazy.tsx).
export { ActiveOrderScreen } from './active_order_screen';
export { DiagnosticsScreen } from './diagnostics_screen';
export { DriverEarningsScreen } from './earnings_screen';
export { OnboardingScreen } from './onboarding_screen';
export { DriverProfileScreen } from './profile_screen';
