import { platform } from '../platform';
import { showSnackBar } from '../ui/snacks';
import { appShareSubject, appShareText } from '../app_links';

/**
 * Hands `text` to the system share sheet. Where there is none the text went to the clipboard
 * instead, and the user is told so; a dismissed share sheet stays silent.
 */
export async function shareTextVia(text: string, subject: string): Promise<void> {
  let outcome: 'shown' | 'copied';
  try {
    outcome = await platform.shareSheet.share(text, subject);
  } catch {
    showSnackBar("Couldn't open sharing on this device.", { tone: 'error' });
    return;
  }
  if (outcome === 'copied') showSnackBar('Copied to clipboard — paste it anywhere to share.', { tone: 'ok' });
}

export class TankShare {
  /** Shares the app's own invitation; completes when the share sheet returns. */
  static share(): Promise<void> {
    return shareTextVia(appShareText(), appShareSubject);
  }
}
