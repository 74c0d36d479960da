// The app's services made of in-memory fakes, for tests that render screens.
import { AppConfig } from '@core/config';
import { DriverDiagnostics } from '@core/diagnostics';
import { DeviceLocation } from '@core/location_service';
import { AlertSettings, NewOfferAlert } from '@core/new_offer_alert';
import { FakeAlertSound, FakeHaptics } from '@core/platform/alert_output_fake';
import { FakeAppSettings } from '@core/platform/app_settings_fake';
import { FakeAppState } from '@core/platform/app_state_fake';
import { FakeConnectivity } from '@core/platform/connectivity_fake';
import { FakeGeolocation } from '@core/platform/geolocation_fake';
import { FakeImagePicker } from '@core/platform/image_picker_fake';
import { FakeKeyboardInset } from '@core/platform/keyboard_fake';
import { FakeMapsLauncher } from '@core/platform/maps_launcher_fake';
import { FakeNetworkStatus } from '@core/platform/network_status_fake';
import { FakeOfferNotifications } from '@core/platform/offer_notifications_fake';
import { FakePermissionChanges } from '@core/platform/permission_changes_fake';
import { MemoryPreferences } from '@core/platform/preferences_fake';
import { FakeWakeLock } from '@core/platform/wake_lock_fake';
import { PushService } from '@core/push_service';
import { ThemeSettings } from '@core/theme_settings';
import { fakeThemeDocument } from '@core/theme_settings_fake';
import type { AppServices } from './services';

/** Every service as a fake with its call log, already loaded; `change` replaces any of them. */
export function fakeServices(change: Partial<AppServices> = {}): AppServices {
  // These five are settled before the returned object because other services are built from them.
  // A replacement given in `change` thus reaches its dependents as well as its own slot: with `{
  // prefs: p }`, both the default AlertSettings and the theme work on p.
  const prefs = change.prefs ?? new MemoryPreferences();
  const diagnostics = change.diagnostics ?? new DriverDiagnostics();
  const appState = change.appState ?? new FakeAppState();
  const permissionChanges = change.permissionChanges ?? new FakePermissionChanges();
  // One object goes out as `alertSettings` and into the default NewOfferAlert, so a test that
  // changes a setting through the services changes it for the alert too.
  const alertSettings = change.alertSettings ?? new AlertSettings(prefs);
  // `...change` has to stay last, since a later key wins over an earlier one. The defaults are
  // created anew on each call, while `config` and `push` are the imported values themselves.
  return {
    config: AppConfig,
    prefs,
    diagnostics,
    push: PushService,
    network: new FakeNetworkStatus(),
    theme: new ThemeSettings(prefs, fakeThemeDocument()),
    loadDevice: () => Promise.resolve(),
    location: new DeviceLocation(new FakeGeolocation(), { appState, permissionChanges, diagnostics }),
    // Throws only when called, so a screen that opens no live channel renders without any set-up.
    // A test that needs one passes its own `createLive`.
    createLive: () => {
      throw new Error('This test gave no live channel');
    },
    alertSettings,
    newOfferAlert: new NewOfferAlert(alertSettings, new FakeAlertSound(), new FakeHaptics()),
    offerNotifications: new FakeOfferNotifications(),
    imagePicker: new FakeImagePicker(),
    maps: new FakeMapsLauncher(),
    wakeLock: new FakeWakeLock(),
    appState,
    connectivity: new FakeConnectivity(),
    appSettings: new FakeAppSettings(),
    permissionChanges,
    keyboard: new FakeKeyboardInset(),
    ...change,
  };
}
