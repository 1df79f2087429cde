// The app's own QR code, from the top bar's SHARE and the drawer: its drawing code (the QR
// encoder) loads with the first tap, not with the shell.
import { appQrTitle, appShareSubject, appShareText, publicSiteUrl } from '../app_links';

export async function showAppQrSheet(): Promise<void> {
  const { QrSheet } = await import('./qr_sheet');
  return QrSheet.show(publicSiteUrl(), appShareSubject, appShareText(), appQrTitle);
}
