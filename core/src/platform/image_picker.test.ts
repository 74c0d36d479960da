import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Photo } from '@capacitor/camera';
import { ImagePickerError, photoRequest, type PickedImage } from './image_picker';
import { BrowserImagePicker, FOCUS_GRACE_MS } from './image_picker_browser';
import { CapacitorImagePicker, type CameraPlugin } from './image_picker_capacitor';
import { lazyImagePicker } from './image_picker_default';
import { jpegName, scaledSize } from './image_jpeg';

describe('scaling and naming', () => {
  it.each([
    [4000, 3000, { width: 2000, height: 1500 }],
    [2000, 3000, { width: 2000, height: 3000 }],
    [640, 480, { width: 640, height: 480 }],
    [2001, 1, { width: 2000, height: 1 }],
    [10000, 3, { width: 2000, height: 1 }],
  ])('%i×%i is drawn at %o', (w, h, size) => {
    expect(scaledSize(w, h, 2000)).toEqual(size);
  });

  it.each([
    ['IMG_1.PNG', 'IMG_1.jpg'],
    ['photo.jpeg', 'photo.jpg'],
    ['scan', 'scan.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['  ', ''],
    ['', ''],
  ])('%j is uploaded as %j', (name, uploaded) => {
    expect(jpegName(name)).toBe(uploaded);
  });
});

class FakeCamera implements CameraPlugin {
  options: unknown[] = [];
  constructor(private readonly answer: () => Promise<Photo>) {}
  getPhoto(options: unknown): Promise<Photo> {
    this.options.push(options);
    return this.answer();
  }
}

const jpegBlob = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2])], { type: 'image/jpeg' });
const photo: Photo = {
  path: '/data/cache/1700000.jpg',
  webPath: 'http://localhost/_capacitor_file_/x.jpg',
  format: 'jpeg',
  saved: false,
};

describe('CapacitorImagePicker', () => {
  it('asks the plugin for the source, width, quality and rear camera, and hands back its JPEG', async () => {
    const camera = new FakeCamera(() => Promise.resolve(photo));
    const reads: string[] = [];
    const picker = new CapacitorImagePicker(camera, (p) => (reads.push(p), Promise.resolve(jpegBlob)));
    const image = await picker.pickImage(photoRequest('gallery'));
    expect(camera.options[0]).toMatchObject({
      source: 'PHOTOS',
      resultType: 'uri',
      width: 2000,
      quality: 70,
      direction: 'REAR',
      correctOrientation: true,
    });
    expect(image?.name).toBe('1700000.jpg');
    expect(Array.from(await image!.readBytes())).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2]);
    await picker.pickImage(photoRequest('camera'));
    expect(camera.options[1]).toMatchObject({ source: 'CAMERA' });
    expect(reads).toEqual([photo.webPath]);
  });

  it.each([
    ['backing out', new Error('User cancelled photos app'), null],
    ['no image picked', new Error('No image picked'), null],
    ['no camera', new Error("Device doesn't have a camera available"), ImagePickerError],
    ['permission refused', new Error('User denied access to camera'), ImagePickerError],
  ])('%s', async (_name, error, outcome) => {
    const picker = new CapacitorImagePicker(new FakeCamera(() => Promise.reject(error)));
    const pick = picker.pickImage(photoRequest('camera'));
    if (outcome === null) await expect(pick).resolves.toBeNull();
    else await expect(pick).rejects.toBeInstanceOf(outcome);
  });

  it('a photo file that cannot be read fails the read, not the pick', async () => {
    const picker = new CapacitorImagePicker(new FakeCamera(() => Promise.resolve(photo)), () =>
      Promise.reject(new Error('gone')),
    );
    const image = await picker.pickImage(photoRequest('gallery'));
    await expect(image!.readBytes()).rejects.toThrow('gone');
  });
});

describe('lazyImagePicker', () => {
  const request = photoRequest('camera');

  it('fetches its code once, on the first pick, and a failed fetch is tried again on the next', async () => {
    const picked: PickedImage = {
      name: 'a.jpg',
      mimeType: 'image/jpeg',
      readBytes: () => Promise.resolve(new Uint8Array()),
    };
    const loads: string[] = [];
    let fail = true;
    const picker = lazyImagePicker(() => {
      loads.push(fail ? 'lost' : 'in');
      return fail
        ? Promise.reject(new Error('chunk lost'))
        : Promise.resolve({ pickImage: () => Promise.resolve(picked) });
    });
    expect(loads).toEqual([]);
    await expect(picker.pickImage(request)).rejects.toThrow('chunk lost');
    fail = false;
    await expect(picker.pickImage(request)).resolves.toBe(picked);
    await expect(picker.pickImage(request)).resolves.toBe(picked);
    expect(loads).toEqual(['lost', 'in']);
  });
});

describe('BrowserImagePicker', () => {
  function chooser() {
    const picker = new BrowserImagePicker(document);
    const pick = picker.pickImage(photoRequest('camera'));
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    return { pick, input };
  }

  it('asks for images from the rear camera and resolves null when the chooser closes empty', async () => {
    const { pick, input } = chooser();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    input.dispatchEvent(new Event('cancel'));
    await expect(pick).resolves.toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('a file that cannot be decoded is a picker failure', async () => {
    const { pick, input } = chooser();
    Object.defineProperty(input, 'files', { value: [new File(['not an image'], 'notes.txt')] });
    input.dispatchEvent(new Event('change'));
    await expect(pick).rejects.toBeInstanceOf(ImagePickerError);
  });

  describe('a chooser closed where the browser sends no "cancel"', () => {
    afterEach(() => {
      vi.useRealTimers();
      document.querySelectorAll('input[type=file]').forEach((e) => e.remove());
    });

    /** The pick's outcome so far: still open, or what it settled with. */
    function outcome(pick: Promise<unknown>) {
      let seen: { settled: false } | { settled: true; value: unknown } = { settled: false };
      pick.then(
        (value) => (seen = { settled: true, value }),
        (e: unknown) => (seen = { settled: true, value: e }),
      );
      return () => seen;
    }

    it('ends with no image once the page has had its focus back for the grace period', async () => {
      vi.useFakeTimers();
      const { pick, input } = chooser();
      const seen = outcome(pick);
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
      await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS - 1);
      expect(seen()).toEqual({ settled: false });
      await vi.advanceTimersByTimeAsync(1);
      expect(seen()).toEqual({ settled: true, value: null });
      expect(input.isConnected).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    });

    it.each([
      ['a file chosen just after the focus came back', true],
      ['a file already there when the grace ends, its change still to come', false],
    ])('%s is taken, not dropped', async (_when, changeInGrace) => {
      vi.useFakeTimers();
      const { pick, input } = chooser();
      const seen = outcome(pick);
      window.dispatchEvent(new Event('focus'));
      Object.defineProperty(input, 'files', { value: [new File(['not an image'], 'notes.txt')] });
      if (changeInGrace) input.dispatchEvent(new Event('change'));
      await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS * 2);
      if (!changeInGrace) {
        expect(seen()).toEqual({ settled: false });
        input.dispatchEvent(new Event('change'));
      }
      // The file went on to be decoded (which jsdom cannot do), rather than the pick ending empty.
      await expect(pick).rejects.toBeInstanceOf(ImagePickerError);
    });

    it('a second focus starts the grace again, and a "cancel" ends it at once without a timer left', async () => {
      vi.useFakeTimers();
      const { pick, input } = chooser();
      const seen = outcome(pick);
      window.dispatchEvent(new Event('focus'));
      await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS - 10);
      window.dispatchEvent(new Event('focus'));
      await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS - 10);
      expect(seen()).toEqual({ settled: false });
      input.dispatchEvent(new Event('cancel'));
      await expect(pick).resolves.toBeNull();
      expect(vi.getTimerCount()).toBe(0);
      // Focus after the end starts nothing.
      window.dispatchEvent(new Event('focus'));
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
