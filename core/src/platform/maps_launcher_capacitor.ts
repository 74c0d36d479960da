import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { geoUri, type Destination, type MapsLauncher } from './maps_launcher';

/** The `geo:` link through @capacitor/app-launcher; Android offers the driver's navigation apps. */
export class CapacitorMapsLauncher implements MapsLauncher {
  constructor(private readonly plugin: Pick<AppLauncherPlugin, 'openUrl'> = AppLauncher) {}

  async openDirections(to: Destination): Promise<boolean> {
    try {
      return (await this.plugin.openUrl({ url: geoUri(to) })).completed;
    } catch {
      return false;
    }
  }
}
