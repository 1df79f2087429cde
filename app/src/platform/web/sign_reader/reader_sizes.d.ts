/** The byte sizes of the sign reader's files, by asset name; set by the build. */
declare const SIGN_READER_SIZES: Record<'wasm' | 'detection' | 'recognition' | 'characters', number>;
