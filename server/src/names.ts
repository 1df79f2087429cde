import { HttpError } from './errors';
import { cleanText } from './text_rules';

// Names are shown to other users, so they must not hide themselves or turn the text around them.

/** Embeddings, overrides, isolates and the invisible direction marks. */
const DIRECTION_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
/** A letter, digit, mark of punctuation or symbol that leaves ink: fillers and blank patterns do not. */
const VISIBLE = /(?![\p{Default_Ignorable_Code_Point}\u2800])[\p{L}\p{N}\p{P}\p{S}]/u;

/** A user-chosen name in NFC, within the bounds, with something to see and no direction controls. */
export function cleanName(value: string, what: string, min: number, max: number): string {
  const name = cleanText(value.normalize('NFC'), what, min, max);
  if (DIRECTION_CONTROL.test(name)) throw new HttpError(400, `${what} contains characters that change the text direction.`);
  if (name.length > 0 && !VISIBLE.test(name)) throw new HttpError(400, `${what} needs at least one visible character.`);
  return name;
}
