import { ImagePickerError } from './image_picker';

/** The size an image is drawn at: no wider than `maxWidth`, proportions kept, never enlarged. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** The picked file's name with a JPEG extension, since its bytes are now a JPEG; empty stays empty. */
export function jpegName(name: string): string {
  const base = name.trim();
  if (base === '') return '';
  const dot = base.lastIndexOf('.');
  const stem = dot > 0 ? base.slice(0, dot) : base;
  return stem + '.jpg';
}

/**
 * Decodes any image the browser can read (orientation from its metadata applied), scales it
 * to `maxWidth` and encodes a JPEG. A file that cannot be decoded is a picker failure: the
 * backend would refuse it anyway.
 */
export async function encodeJpeg(image: Blob, maxWidth: number, quality: number): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
  } catch (e) {
    throw new ImagePickerError('The picked file is not an image this device can read', { cause: e });
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height, maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new ImagePickerError('No canvas to encode the photo');
    // JPEG has no transparency: transparent pixels come out white, not black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', Math.min(100, Math.max(0, quality)) / 100),
    );
    if (blob === null) throw new ImagePickerError('The photo could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
