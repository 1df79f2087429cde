/** Where the compiled service is written: what `npm run serve` runs. */
export const serverEntry: string;
/** Builds the compiled service when it is missing or older than a source or the lock file. */
export function buildServer(): Promise<void>;
