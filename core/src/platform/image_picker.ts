/**
 * The phone's camera and photo gallery. A picked image is always a JPEG the backend accepts:
 * scaled down to the maximum width (never enlarged), at the given quality.
 */
export type ImageSource = 'camera' | 'gallery';

export interface PickImageRequest {
  source: ImageSource;
  /** Wider images are scaled down to this width, keeping their proportions; no height limit. */
  maxWidth: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
  preferRearCamera: boolean;
}

export interface PickedImage {
  /** The picked file's own name; may be empty. */
  readonly name: string;
  readonly mimeType: 'image/jpeg';
  /** All bytes of the JPEG; rejects when they cannot be read. */
  readBytes(): Promise<Uint8Array>;
}

/** Raised when the camera or the gallery cannot be opened (or the picked file cannot be decoded). */
export class ImagePickerError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ImagePickerError';
  }
}

export interface ImagePicker {
  /** Resolves with the image, or null when the driver backs out; rejects with ImagePickerError. */
  pickImage(request: PickImageRequest): Promise<PickedImage | null>;
}

/** Proof and document photos alike. */
export const PHOTO_PICK_SETTINGS = {
  maxWidth: 2000,
  quality: 70,
  preferRearCamera: true,
} as const satisfies Omit<PickImageRequest, 'source'>;

export function photoRequest(source: ImageSource): PickImageRequest {
  return { source, ...PHOTO_PICK_SETTINGS };
}
