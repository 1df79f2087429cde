import { HttpError } from './errors';
import { cleanText } from './text_rules';

// Names are shown to other users, so they must not hide themselves or turn the text around them.

/** Embeddings, overrides, isolates and the invisible direction marks. */
const DIRECTION_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
/**
 * Characters that draw nothing (format characters: zero-width spaces and joiners, the soft
 * hyphen, the byte-order mark, word joiners, tag characters), blank letters (the Hangul
 * fillers), line and paragraph separators, and halves of a character (lone surrogates).
 * Variation selectors stay: emoji use them.
 */
const INVISIBLE = /[\p{Cf}\p{Zl}\p{Zp}\p{Cs}\u115F\u1160\u3164\uFFA0]/u;
/** A zero-width joiner between two emoji (with their variation selector or skin tone): 👩‍🚒. */
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}(?:\uFE0F|\p{Emoji_Modifier})?)\u200D(?=\p{Extended_Pictographic})/gu;

/** A letter, digit, mark of punctuation or symbol that leaves ink: fillers and blank patterns do not. */
const VISIBLE = /(?![\p{Default_Ignorable_Code_Point}\u2800])[\p{L}\p{N}\p{P}\p{S}]/u;

/** A user-chosen name in NFC, within the bounds, with something to see, no direction controls and nothing invisible. */
export function cleanName(value: string, what: string, min: number, max: number): string {
  const name = cleanText(value.normalize('NFC'), what, min, max);
  if (DIRECTION_CONTROL.test(name)) throw new HttpError(400, `${what} contains characters that change the text direction.`);
  if (INVISIBLE.test(name.replace(EMOJI_JOINER, ''))) {
    throw new HttpError(400, `${what} contains invisible characters.`);
  }
  if (name.length > 0 && !VISIBLE.test(name)) throw new HttpError(400, `${what} needs at least one visible character.`);
  return name;
}
