import { createContext, useContext, type ReactNode } from 'react';
import { AppConfig } from '@core/config';
import { BrowserNetworkStatus, type NetworkStatus } from '@core/platform/network_status';
import type { Preferences } from '@core/platform/preferences';
import { PushRegistration, PushService } from '@core/push_service';
import { ThemeSettings } from '@core/theme_settings';
import type { DeviceServices, DeviceServicesBase } from './services_device';

/** Everything the screens are given rather than make: one of each for the app. */
export interface AppServices extends DeviceServices {
  readonly config: typeof AppConfig;
  readonly prefs: Preferences;
  readonly push: typeof PushService;
  /** Whether the device has a network; the banner needs it before the device services come. */
  readonly network: NetworkStatus;
  /** The driver's theme choice, shown on the page. */
  readonly theme: ThemeSettings;
  /**
   * Fetches the code of the device services and creates them, once; the members above that
   * belong to them may be read only after it has settled. Fails when the code cannot be fetched.
   */
  loadDevice(): Promise<void>;
}

type DeviceModule = { createDeviceServices(base: DeviceServicesBase): DeviceServices };

// One retry covers a chunk request lost on a flaky connection in a browser build.
export const loadDeviceModule = (): Promise<DeviceModule> =>
  import('./services_device').catch(() => import('./services_device'));

/**
 * The app's composition root. What the first screen needs is made at once; the device services
 * come with the signed-in screens' code, so sign-in does not carry the plugins, the live channel
 * or location.
 */
export function createAppServices(
  prefs: Preferences,
  loadDevice: () => Promise<DeviceModule> = loadDeviceModule,
  network: NetworkStatus = new BrowserNetworkStatus(),
  theme: ThemeSettings = new ThemeSettings(prefs),
): AppServices {
  PushService.provide(new PushRegistration({ prefs }));
  let device: DeviceServices | null = null;
  let loading: Promise<void> | null = null;
  const get = (): DeviceServices => {
    if (device === null) throw new Error('The device services are not loaded yet');
    return device;
  };
  return {
    config: AppConfig,
    prefs,
    push: PushService,
    network,
    theme,
    loadDevice: () =>
      (loading ??= loadDevice().then(
        (m) => {
          device ??= m.createDeviceServices({ prefs });
        },
        (e: unknown) => {
          loading = null;
          throw e;
        },
      )),
    get diagnostics() {
      return get().diagnostics;
    },
    get location() {
      return get().location;
    },
    get createLive() {
      return get().createLive;
    },
    get alertSettings() {
      return get().alertSettings;
    },
    get newOfferAlert() {
      return get().newOfferAlert;
    },
    get offerNotifications() {
      return get().offerNotifications;
    },
    get imagePicker() {
      return get().imagePicker;
    },
    get maps() {
      return get().maps;
    },
    get wakeLock() {
      return get().wakeLock;
    },
    get appState() {
      return get().appState;
    },
    get connectivity() {
      return get().connectivity;
    },
    get appSettings() {
      return get().appSettings;
    },
    get permissionChanges() {
      return get().permissionChanges;
    },
    get keyboard() {
      return get().keyboard;
    },
  };
}

const ServicesContext = createContext<AppServices | null>(null);

/** Places the app's services above the whole view tree. */
export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('No services above this view');
  return services;
}
