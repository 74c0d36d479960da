import { Camera, CameraDirection, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import { ImagePickerError, type ImagePicker, type PickedImage, type PickImageRequest } from './image_picker';
import { encodeJpeg, jpegName } from './image_jpeg';

/** What the camera plugin's calls look like to this adapter (a fake in tests). */
export interface CameraPlugin {
  getPhoto(options: Parameters<typeof Camera.getPhoto>[0]): Promise<Photo>;
}

/** Reads what a photo's web path points at. */
export type ReadPath = (webPath: string) => Promise<Blob>;

const readWebPath: ReadPath = async (webPath) => {
  const res = await fetch(webPath);
  if (!res.ok) throw new Error('Photo file could not be read: ' + String(res.status));
  return res.blob();
};

// The plugin's words for a driver who backs out of the camera or the gallery.
const CANCELLED = /cancel|no image picked/i;

function messageOf(e: unknown): string {
  return e instanceof Error
    ? e.message
    : typeof e === 'object' && e !== null
      ? String((e as { message?: unknown }).message ?? '')
      : String(e);
}

/** The phone's camera and gallery through Capacitor's camera plugin. */
export class CapacitorImagePicker implements ImagePicker {
  constructor(
    private readonly camera: CameraPlugin = Camera,
    private readonly read: ReadPath = readWebPath,
  ) {}

  async pickImage(request: PickImageRequest): Promise<PickedImage | null> {
    let photo: Photo;
    try {
      photo = await this.camera.getPhoto({
        source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: request.maxWidth, // the plugin scales down, keeping the proportions
        quality: request.quality,
        direction: request.preferRearCamera ? CameraDirection.Rear : CameraDirection.Front,
        correctOrientation: true,
        allowEditing: false,
        saveToGallery: false,
      });
    } catch (e) {
      if (CANCELLED.test(messageOf(e))) return null;
      throw new ImagePickerError(messageOf(e) || 'Camera or gallery could not be opened', { cause: e });
    }
    const webPath = photo.webPath;
    if (webPath === undefined || webPath === '') throw new ImagePickerError('The picked photo has no path');
    const name = jpegName(photo.path?.split('/').pop() ?? '');
    const { maxWidth, quality } = request;
    const read = this.read;
    let bytes: Promise<Uint8Array> | null = null;
    return {
      name,
      mimeType: 'image/jpeg',
      readBytes: () =>
        (bytes ??= read(webPath).then((blob) =>
          // The plugin hands back JPEGs; anything else is re-encoded so the backend accepts it.
          blob.type === 'image/jpeg' || photo.format === 'jpeg' || photo.format === 'jpg'
            ? blob.arrayBuffer().then((b) => new Uint8Array(b))
            : encodeJpeg(blob, maxWidth, quality),
        )),
    };
  }
}
