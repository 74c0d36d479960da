import { ImagePickerError, type ImagePicker, type PickedImage, type PickImageRequest } from './image_picker';
import { encodeJpeg, jpegName } from './image_jpeg';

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
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      // Closing the chooser without a file.
      input.addEventListener('cancel', () => finish(null));
      this.doc.body.appendChild(input);
      try {
        input.click();
      } catch (e) {
        input.remove();
        reject(new ImagePickerError('The file chooser could not be opened', { cause: e }));
      }
    });
  }
}
