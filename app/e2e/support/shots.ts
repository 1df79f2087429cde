// Screenshots of what the journeys show, to look at: taken only when TANKWELL_SHOTS_DIR names a folder.
import type { Page } from '@playwright/test';

export const SHOTS = process.env.TANKWELL_SHOTS_DIR;

export async function shot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: options.fullPage });
}
