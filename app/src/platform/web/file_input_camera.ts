// The camera on the web: a file input that asks for the rear camera on phones and offers a
// file picker elsewhere. The photo is turned upright, scaled and re-encoded as JPEG.
import type { CameraCapture, CaptureSettings } from '../camera_capture';

function pickImageFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Upright (EXIF orientation applied), at most `maxWidth` wide, as a JPEG. */
export async function normalizePhoto(file: Blob, { maxWidth, quality }: CaptureSettings): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, maxWidth / bitmap.width);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas to prepare the photo');
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  } finally {
    bitmap.close();
  }
}

export const fileInputCamera: CameraCapture = {
  async capturePhoto(settings) {
    const file = await pickImageFile();
    if (file === null) return null;
    return URL.createObjectURL(await normalizePhoto(file, settings));
  },
  release(path) {
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  },
};
