import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { AppSettings } from './app_settings';

/** Android's "App info" page of this app, through capacitor-native-settings. */
export class CapacitorAppSettings implements AppSettings {
  readonly canOpen = true;

  async open(): Promise<void> {
    try {
      await NativeSettings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      });
    } catch {
      // nothing to open on this phone; the diagnostics page still says what to do
    }
  }
}
