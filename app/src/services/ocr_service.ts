// Reads the price off a photo of a gas-station sign: camera, text recognition, price rule.
import { platform } from '../platform';
import type { CameraCapture, CaptureSettings } from '../platform/camera_capture';
import type { TextRecognizer } from '../platform/text_recognizer';
import { ObservableValue } from '../ui/observable_value';
import { pairGrades } from './sign_grades';
import type { RecognizedBlock } from './sign_price_rule';
import { clearlyRead, judgeGrades, type GradeRead } from './sign_price_trust';

export type { GradeRead } from './sign_price_trust';

/** What was read from a sign; prices in whole cents per gallon (100 to 2000). */
export interface OcrPriceResult {
  /** The sign's one price: the first grade read, or on a sign without grade labels its largest price. */
  cents: number;
  /** False when the user should be asked before the price is used. */
  sure: boolean;
  /** Every grade read, in the sign's order; empty on a sign without grade labels. */
  grades: GradeRead[];
}

/** The result of the recognised lines of one photo, or null when no price was found. */
export function resultOfLines(blocks: readonly RecognizedBlock[]): OcrPriceResult | null {
  const sign = pairGrades(blocks);
  const grades = judgeGrades(sign);
  if (grades.length > 0) return { cents: grades[0].cents, sure: grades[0].sure, grades };
  return sign.unlabeled === null ? null : { cents: sign.unlabeled.cents, sure: clearlyRead(sign.unlabeled), grades: [] };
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
   * Takes a photo of a price sign and reads every grade's price on it (or its largest price, on
   * a sign without grade labels); null when the user cancelled or no price was found. Camera and recognizer errors reach the caller.
   */
  static async scanPriceFromCamera(): Promise<OcrPriceResult | null> {
    // The first scan's load runs while the user takes the photo.
    OcrService._prepareReader();
    const path = await OcrService._picker.capturePhoto(CAPTURE_SETTINGS);
    if (path === null) return null;
    try {
      return await OcrService._processImage(path);
    } finally {
      OcrService._picker.release(path);
    }
  }

  private static _showLoad(fraction: number): void {
    OcrService.loadProgress.value = fraction < 1 ? fraction : null;
  }

  private static _prepareReader(): void {
    OcrService._r
      .prepare(OcrService._showLoad)
      // A failed load is tried again, and reported, by the recognition that follows.
      .catch(() => undefined)
      .finally(() => (OcrService.loadProgress.value = null));
  }

  static async _processImage(path: string): Promise<OcrPriceResult | null> {
    try {
      return resultOfLines(await OcrService._r.recognize(path, OcrService._showLoad));
    } finally {
      OcrService.loadProgress.value = null;
    }
  }
}
