// Placeholder until the sign reader is built: the shape its callers use.

/** A price read from a sign, in whole cents per gallon (100 to 2000). */
export interface OcrPriceResult {
  cents: number;
}

export class OcrService {
  /** Takes a photo of a price sign and reads its largest price; null when cancelled or none found. */
  static scanPriceFromCamera(): Promise<OcrPriceResult | null> {
    return Promise.reject(new Error('The sign reader is not available yet'));
  }
}
