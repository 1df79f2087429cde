import type { RecognizedBlock } from '../../../services/sign_price_rule';

export interface ReaderRequest {
  id: number;
  /** None only loads the reader and answers with no blocks. */
  photo: ImageBitmap | null;
}

export type ReaderReply =
  | { kind: 'progress'; fraction: number }
  | { kind: 'result'; id: number; blocks: RecognizedBlock[] }
  | { kind: 'error'; id: number; message: string };
