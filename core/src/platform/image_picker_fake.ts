import { ImagePickerError, type ImagePicker, type PickedImage, type PickImageRequest } from './image_picker';

/** What the next pick does: an image, the driver backing out, or a picker that cannot open. */
export type FakePick = { image: PickedImage } | { cancel: true } | { fail: string };

export function fakeImage(name = 'photo.jpg', bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9])): PickedImage {
  return { name, mimeType: 'image/jpeg', readBytes: () => Promise.resolve(bytes) };
}

/** An image whose bytes cannot be read. */
export function unreadableImage(name = 'photo.jpg'): PickedImage {
  return { name, mimeType: 'image/jpeg', readBytes: () => Promise.reject(new Error('unreadable')) };
}

/**
 * Answers picks from a queue the test fills (an image by default); `hold()` keeps the next
 * pick pending until the test calls the returned function.
 */
export class FakeImagePicker implements ImagePicker {
  readonly requests: PickImageRequest[] = [];
  private readonly queue: FakePick[] = [];
  private held: ((answer: FakePick) => void) | null = null;
  private holdNext = false;

  next(answer: FakePick): this {
    this.queue.push(answer);
    return this;
  }

  /** The next pick waits; call the returned function with its answer. */
  hold(): (answer: FakePick) => void {
    this.holdNext = true;
    return (answer) => {
      const release = this.held;
      this.held = null;
      release?.(answer);
    };
  }

  async pickImage(request: PickImageRequest): Promise<PickedImage | null> {
    this.requests.push(request);
    let answer: FakePick;
    if (this.holdNext) {
      this.holdNext = false;
      answer = await new Promise<FakePick>((resolve) => (this.held = resolve));
    } else {
      answer = this.queue.shift() ?? { image: fakeImage() };
    }
    if ('fail' in answer) throw new ImagePickerError(answer.fail);
    if ('cancel' in answer) return null;
    return answer.image;
  }
}
