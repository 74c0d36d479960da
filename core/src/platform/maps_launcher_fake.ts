import type { Destination, MapsLauncher } from './maps_launcher';

export class FakeMapsLauncher implements MapsLauncher {
  readonly opened: Destination[] = [];
  answer = true;

  async openDirections(to: Destination): Promise<boolean> {
    this.opened.push(to);
    return this.answer;
  }
}
