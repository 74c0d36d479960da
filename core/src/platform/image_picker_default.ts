import type { ImagePicker } from './image_picker';
import { BrowserImagePicker } from './image_picker_browser';
import { CapacitorImagePicker } from './image_picker_capacitor';
import { isNativePlatform } from './platform_default';

// Apart from platform_default: the camera plugin is only needed by the screens that take photos,
// and so loads with them, not with the first screen.
export function createImagePicker(): ImagePicker {
  return isNativePlatform() ? new CapacitorImagePicker() : new BrowserImagePicker();
}
