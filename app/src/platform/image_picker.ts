export type ImageSource = 'camera' | 'gallery';

/**
 * How a picked photo is to be delivered: at most `maxWidth` pixels wide (never enlarged), as a
 * JPEG of `quality` (1–100). Without limits the photo comes as it was taken.
 */
export type ImageLimits = { readonly maxWidth: number; readonly quality: number };

/** Takes a photo or picks one from the gallery. */
export interface ImagePicker {
  /** Resolves null when the user cancels. */
  pick(source: ImageSource, limits?: ImageLimits): Promise<Blob | null>;
}

/** A failure whose text form is "Exception: {message}", as the app's own errors read. */
const failure = (message: string) => Object.assign(new Error(message), { name: 'Exception' });

const cancelled = (e: unknown) => /cancel/i.test(e instanceof Error ? e.message : String(e));

export class CapacitorImagePicker implements ImagePicker {
  async pick(source: ImageSource, limits?: ImageLimits): Promise<Blob | null> {
    // The plugin's code is fetched on the first photo, not with the app's start.
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      // A file URI, not base64: large photos as base64 exhaust the WebView's memory.
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Uri,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        // Without limits, full quality: the cover crop scales and re-encodes the picture itself.
        quality: limits?.quality ?? 100,
        ...(limits ? { width: limits.maxWidth } : null),
        correctOrientation: true,
      });
      if (!photo.webPath) return null;
      return await (await fetch(photo.webPath)).blob();
    } catch (e) {
      if (cancelled(e)) return null;
      throw e;
    }
  }
}

/** The displayed size of an image (after its EXIF orientation), read without decoding it whole. */
function displayedSize(image: Blob): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(image);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve({ width: img.naturalWidth, height: img.naturalHeight });
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(failure('Изображение не удалось открыть'));
    };
    img.src = url;
  });
}

/** The image as a JPEG within `limits`, upright once; decoded already shrunk. */
export async function fitImage(image: Blob, limits: ImageLimits): Promise<Blob> {
  const natural = await displayedSize(image);
  const scale = Math.min(1, limits.maxWidth / natural.width);
  const width = Math.max(1, Math.round(natural.width * scale));
  const height = Math.max(1, Math.round(natural.height * scale));
  const bitmap = await createImageBitmap(image, {
    imageOrientation: 'from-image',
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  });
  try {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw failure('Canvas is not available');
    ctx.drawImage(bitmap, 0, 0);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(failure('JPEG encoding failed'))),
        'image/jpeg',
        limits.quality / 100,
      ),
    );
  } finally {
    bitmap.close();
  }
}

export class BrowserImagePicker implements ImagePicker {
  async pick(source: ImageSource, limits?: ImageLimits): Promise<Blob | null> {
    const file = await this.choose(source);
    return file && limits ? fitImage(file, limits) : file;
  }

  private choose(source: ImageSource): Promise<Blob | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const done = (file: Blob | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }
}

export class FakeImagePicker implements ImagePicker {
  /** What the next picks answer, in order; null means cancelled. */
  readonly queue: (Blob | null)[] = [];
  readonly requests: ImageSource[] = [];
  /** The limits of each pick, in the order of `requests`. */
  readonly limits: (ImageLimits | undefined)[] = [];
  async pick(source: ImageSource, limits?: ImageLimits): Promise<Blob | null> {
    this.requests.push(source);
    this.limits.push(limits);
    return this.queue.shift() ?? null;
  }
}
