import type { ImagePicker } from './image_picker';
import { BrowserImagePicker } from './image_picker_browser';
import { isNativePlatform } from './platform_default';

/**
 * A picker whose code is fetched on the first pick, not with the screens that may pick: the
 * camera plugin is not needed to draw them. A fetch that fails is tried again on the next pick.
 */
export function lazyImagePicker(load: () => Promise<ImagePicker>): ImagePicker {
  let picker: Promise<ImagePicker> | null = null;
  return {
    pickImage: (request) =>
      (picker ??= load().catch((e: unknown) => {
        picker = null;
        throw e;
      })).then((p) => p.pickImage(request)),
  };
}

// Apart from platform_default: the camera plugin is only needed once a photo is taken.
export function createImagePicker(): ImagePicker {
  return isNativePlatform()
    ? lazyImagePicker(() => import('./image_picker_capacitor').then((m) => new m.CapacitorImagePicker()))
    : new BrowserImagePicker();
}
