import type { LiveChannel } from '@core/live_client';
import { LazyLiveClient } from '@core/live_client_lazy';
import { DeviceLocation, LocationService } from '@core/location_service';
import { AlertSettings, NewOfferAlert } from '@core/new_offer_alert';
import { createAlertSound, createHaptics } from '@core/platform/alert_output_default';
import { createAppSettings } from '@core/platform/app_settings_default';
import { createDefaultAppState } from '@core/platform/app_state_default';
import { BrowserConnectivity } from '@core/platform/connectivity';
import { createDefaultGeolocation } from '@core/platform/geolocation_default';
import { createKeyboardInset } from '@core/platform/keyboard_default';
import { createImagePicker } from '@core/platform/image_picker_default';
import { createMapsLauncher } from '@core/platform/maps_launcher_default';
import { createOfferNotifications } from '@core/platform/offer_notifications_default';
import { createPermissionChanges } from '@core/platform/permission_changes_default';
import { createWakeLock } from '@core/platform/wake_lock_default';
import { DriverDiagnostics, type LiveStatusSource } from '@core/diagnostics';
import type { AppSettings } from '@core/platform/app_settings';
import type { AppState } from '@core/platform/app_state';
import type { Connectivity } from '@core/platform/connectivity';
import type { KeyboardInset } from '@core/platform/keyboard';
import type { ImagePicker } from '@core/platform/image_picker';
import type { MapsLauncher } from '@core/platform/maps_launcher';
import type { OfferNotifications } from '@core/platform/offer_notifications';
import type { PermissionChanges } from '@core/platform/permission_changes';
import type { Preferences } from '@core/platform/preferences';
import type { WakeLock } from '@core/platform/wake_lock';

/** What the signed-in screens use of the device: created once, with the dashboard's code. */
export interface DeviceServices {
  /** What the app knows of its own health, for the diagnostics page and the warnings. */
  readonly diagnostics: DriverDiagnostics;
  readonly location: DeviceLocation;
  /** The live channel of one driver's online period. */
  readonly createLive: (token: string | null) => LiveChannel & LiveStatusSource;
  readonly alertSettings: AlertSettings;
  /** The one chime and buzz: the chime's audio is unlocked by the page's first touch. */
  readonly newOfferAlert: NewOfferAlert;
  readonly offerNotifications: OfferNotifications;
  readonly imagePicker: ImagePicker;
  readonly maps: MapsLauncher;
  /** One for the app: it counts its holders across order screens. */
  readonly wakeLock: WakeLock;
  readonly appState: AppState;
  readonly connectivity: Connectivity;
  readonly appSettings: AppSettings;
  readonly permissionChanges: PermissionChanges;
  /** How much of the page the on-screen keyboard covers, for the sheets with a text field. */
  readonly keyboard: KeyboardInset;
}

export interface DeviceServicesBase {
  readonly prefs: Preferences;
}

/** The platform's adapters for the signed-in screens; called once, by the composition root. */
export function createDeviceServices({ prefs }: DeviceServicesBase): DeviceServices {
  const diagnostics = new DriverDiagnostics();
  const appState = createDefaultAppState();
  const permissionChanges = createPermissionChanges();
  const location = new DeviceLocation(createDefaultGeolocation(), {
    appState,
    permissionChanges,
    diagnostics,
  });
  LocationService.provide(location);
  const alertSettings = new AlertSettings(prefs);
  return {
    diagnostics,
    location,
    createLive: (token) => new LazyLiveClient(token),
    alertSettings,
    newOfferAlert: new NewOfferAlert(alertSettings, createAlertSound(), createHaptics()),
    offerNotifications: createOfferNotifications(),
    imagePicker: createImagePicker(),
    maps: createMapsLauncher(),
    wakeLock: createWakeLock(),
    appState,
    connectivity: new BrowserConnectivity(),
    appSettings: createAppSettings(),
    permissionChanges,
    keyboard: createKeyboardInset(),
  };
}
