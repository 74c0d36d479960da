import { osmDirectionsUrl, type Destination, type MapsLauncher } from './maps_launcher';

/** A new tab with OpenStreetMap's directions; the tab gets no handle back on the app. */
export class BrowserMapsLauncher implements MapsLauncher {
  constructor(private readonly win: Window = window) {}

  async openDirections(to: Destination): Promise<boolean> {
    const tab = this.win.open(osmDirectionsUrl(to), '_blank');
    if (tab === null) return false;
    try {
      tab.opener = null;
    } catch {
      // a cross-origin tab may refuse; it was opened all the same
    }
    return true;
  }
}
