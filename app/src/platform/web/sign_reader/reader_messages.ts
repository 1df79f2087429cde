import type { RecognizedBlock } from '../../../services/sign_price_rule';

export interface ReaderRequest {
  id: number;
  photo: ImageBitmap;
}

export type ReaderReply =
  | { kind: 'progress'; fraction: number }
  | { kind: 'result'; id: number; blocks: RecognizedBlock[] }
  | { kind: 'error'; id: number; message: string };
