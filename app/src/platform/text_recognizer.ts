import type { RecognizedBlock } from '../services/sign_price_rule';

/** On-device text recognition of one photo: blocks of lines, each with its text and box. */
export interface TextRecognizer {
  /** Starts loading the reader, if it is not loaded yet, and completes once it is ready. */
  prepare(onLoadProgress?: (fraction: number) => void): Promise<void>;

  /**
   * Recognises the text in the photo at `path`. The first call may have to load the reader;
   * it reports that load as a fraction from 0 to 1 through `onLoadProgress`.
   */
  recognize(path: string, onLoadProgress?: (fraction: number) => void): Promise<RecognizedBlock[]>;
}
