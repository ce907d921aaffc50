export type ImageSource = 'camera' | 'gallery';

/** Takes a photo or picks one from the gallery. */
export interface ImagePicker {
  /** Resolves null when the user cancels. */
  pick(source: ImageSource): Promise<Blob | null>;
}

const cancelled = (e: unknown) => /cancel/i.test(e instanceof Error ? e.message : String(e));

export class CapacitorImagePicker implements ImagePicker {
  async pick(source: ImageSource): Promise<Blob | null> {
    // The plugin's code is fetched on the first photo, not with the app's start.
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      // A file URI, not base64: large photos as base64 exhaust the WebView's memory.
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Uri,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        // Full quality: the cover crop and the diary scale and re-encode the picture themselves.
        quality: 100,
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

export class BrowserImagePicker implements ImagePicker {
  pick(source: ImageSource): Promise<Blob | null> {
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
  async pick(source: ImageSource): Promise<Blob | null> {
    this.requests.push(source);
    return this.queue.shift() ?? null;
  }
}
