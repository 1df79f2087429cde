// Reads the price off a photo of a gas-station sign: camera, text recognition, price rule.
import { platform } from '../platform';
import type { CameraCapture, CaptureSettings } from '../platform/camera_capture';
import type { TextRecognizer } from '../platform/text_recognizer';
import { ObservableValue } from '../ui/observable_value';
import { largestPrice } from './sign_price_rule';

/** A price read from a sign, in whole cents per gallon (100 to 2000). */
export interface OcrPriceResult {
  cents: number;
}

const CAPTURE_SETTINGS: CaptureSettings = { maxWidth: 2048, quality: 85 };

export class OcrService {
  /** While the reader loads on the first scan: how far, 0 to 1; null otherwise. */
  static readonly loadProgress = new ObservableValue<number | null>(null);

  // The adapters create their heavy parts on first use and keep them for the process's life.
  static get _picker(): CameraCapture {
    return platform.cameraCapture;
  }

  static get _r(): TextRecognizer {
    return platform.textRecognizer;
  }

  /**
   * Takes a photo of a price sign and reads its largest price; null when the user cancelled or
   * no price was found. Camera and recognizer errors reach the caller.
   */
  static async scanPriceFromCamera(): Promise<OcrPriceResult | null> {
    const path = await OcrService._picker.capturePhoto(CAPTURE_SETTINGS);
    if (path === null) return null;
    try {
      return await OcrService._processImage(path);
    } finally {
      OcrService._picker.release(path);
    }
  }

  static async _processImage(path: string): Promise<OcrPriceResult | null> {
    try {
      const blocks = await OcrService._r.recognize(path, (fraction) => {
        OcrService.loadProgress.value = fraction < 1 ? fraction : null;
      });
      const cents = largestPrice(blocks);
      return cents === null ? null : { cents };
    } finally {
      OcrService.loadProgress.value = null;
    }
  }
}
