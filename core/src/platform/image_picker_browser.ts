import { ImagePickerError, type ImagePicker, type PickedImage, type PickImageRequest } from './image_picker';
import { encodeJpeg, jpegName } from './image_jpeg';

/**
 * How long after the page gets its focus back a file may still arrive. Browsers without the
 * input's "cancel" event say nothing when the chooser closes empty; the focus returning, with
 * no file by then, is taken as that. Generous, since a photo from the camera app can reach the
 * page a moment after the page is back, and ending early would drop it.
 */
export const FOCUS_GRACE_MS = 2_000;

/**
 * Camera and gallery in a browser: a file input (with the rear camera asked for where the
 * browser can capture), then the picked file re-encoded as a JPEG at the requested width.
 */
export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  async pickImage(request: PickImageRequest): Promise<PickedImage | null> {
    const file = await this.chooseFile(request);
    if (file === null) return null;
    const bytes = await encodeJpeg(file, request.maxWidth, request.quality);
    return { name: jpegName(file.name), mimeType: 'image/jpeg', readBytes: () => Promise.resolve(bytes) };
  }

  private chooseFile(request: PickImageRequest): Promise<File | null> {
    return new Promise<File | null>((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (request.source === 'camera')
        input.setAttribute('capture', request.preferRearCamera ? 'environment' : 'user');
      input.style.display = 'none';
      const win = this.doc.defaultView;
      let settled = false;
      let grace: ReturnType<typeof setTimeout> | undefined;
      const onFocus = () => {
        clearTimeout(grace);
        // A file already chosen still has its change event to come.
        grace = setTimeout(() => {
          if (!input.files?.length) finish(null);
        }, FOCUS_GRACE_MS);
      };
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(grace);
        win?.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      // Closing the chooser without a file.
      input.addEventListener('cancel', () => finish(null));
      win?.addEventListener('focus', onFocus);
      this.doc.body.appendChild(input);
      try {
        input.click();
      } catch (e) {
        settled = true;
        win?.removeEventListener('focus', onFocus);
        input.remove();
        reject(new ImagePickerError('The file chooser could not be opened', { cause: e }));
      }
    });
  }
}
