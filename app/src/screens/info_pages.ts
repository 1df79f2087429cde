// The fixed texts of the drawer's info pages, and the addresses they link to.
import { publicSiteUrl } from '../app_links';
import { DISCLAIMER_TEXT } from '../components/disclaimer_gate';

/**
 * One paragraph of an info page. Absent parts are null, not undefined, so a reader of a block
 * tests for null alone.
 */
export interface InfoBlock {
  title: string | null;
  body: string;
  /**
   * Set or null together with `url` in blocks made by `block`; the type itself does not enforce
   * the pair, so a block written by hand has to keep it.
   */
  linkLabel: string | null;
  url: string | null;
}

/**
 * The page functions below build a new object on each call, so changing a returned page does not
 * alter the next one.
 */
export interface InfoPage {
  title: string;
  subtitle: string | null;
  blocks: InfoBlock[];
}

/** The programme whose seal certifies the service as free. */
export const KINDMARK_HOST = 'kindmark.org';
/**
 * Derived from the host, as the verify address is, so a changed host moves both links and the page
 * texts that name it together.
 */
export const KINDMARK_SITE_URL = `https://${KINDMARK_HOST}/`;
export const KINDMARK_VERIFY_URL = `https://${KINDMARK_HOST}/verify/tankwell`;

/**
 * Reaches the credits page through `bareLink`, so this one string gives both the target and the
 * visible label.
 */
const OSM_COPYRIGHT_URL = 'https://www.openstreetmap.org/copyright';

/**
 * A literal that the about page prints as "Version 0.1.0"; nothing here ties it to the build, so a
 * release has to edit it by hand.
 */
export const APP_VERSION = '0.1.0';

/**
 * Taking the link as one optional object means a caller cannot give a label without an address.
 * Without it, `?.` yields undefined and `?? null` turns that into the null the type promises.
 */
function block(title: string | null, body: string, link?: { label: string; url: string }): InfoBlock {
  return { title, body, linkLabel: link?.label ?? null, url: link?.url ?? null };
}

/** A link shown as its address without the scheme. */
function bareLink(url: string): { label: string; url: string } {
  // The pattern is anchored and strips only a leading http or https scheme; host, path and any
  // trailing slash stay in the label.
  return { label: url.replace(/^https?:\/\//, ''), url };
}

/**
 * Parses the address, so a relative or malformed one throws a TypeError. A port other than the
 * scheme's default stays in the result: 8443 is kept, 443 under https is dropped.
 */
export function hostOf(url: string): string {
  return new URL(url).host;
}

export function aboutPage(): InfoPage {
  return {
    title: 'About Tankwell',
    subtitle: null,
    blocks: [
      block(
        'WHAT IT IS',
        'Tankwell is a hyperlocal gas-price app for small circles of pals. Your group reports the prices they actually see; everyone in the circle sees them on the same map and the same big pump dial. The wider-community layer adds anonymized reports from outside your circle when you want it.',
      ),
      block(
        'KINDMARK',
        `Tankwell is independently confirmed as Kindmark by ${KINDMARK_HOST} — no paywall, no data harvest signup, no data sale, no ad-wall.`,
      ),
      block(null, `Version ${APP_VERSION}`),
    ],
  };
}

/**
 * The contact address is put together on each call, with no separator added: `publicSiteUrl()` has
 * to end in a slash. Figures such as the 60-day session are plain text, so a change to the
 * behaviour they describe needs an edit here too.
 */
export function privacyPage(): InfoPage {
  return {
    title: 'Privacy',
    subtitle: "WE STORE WHAT WE NEED · NOTHING WE DON'T",
    blocks: [
      block(
        'WHAT WE STORE',
        "Your email lets you sign in. Your nickname is what your pals see. Your circles, the price reports you submit, and the latitude/longitude you fetch nearby prices with — that's the data we keep.",
      ),
      block(
        "WHAT WE DON'T DO",
        "We do not sell your data. We don't broker it, syndicate it, or hand it to ad networks. There aren't any ad networks in this app.",
      ),
      block(
        'SESSIONS',
        'Sign-in uses an HMAC-signed session cookie that lasts 60 days. The cookie carries your user-id; no third party can forge one. If you clear cookies (web) or sign out (app), the session ends.',
      ),
      block(
        'MAP TILES',
        "The map is OpenStreetMap. When you pan the map, tile requests go to OSM's servers; their privacy policy applies to those requests. When you turn on Wider Community view we still fetch tiles only from OSM's servers.",
      ),
      block(
        'OCR (PHOTO SCAN)',
        "The 'scan' button on Report uses Tankwell's own on-device text recognition. The photo never leaves your phone. The recognized number is just typed into the price field for you.",
      ),
      block(
        'DELETING YOUR DATA',
        "You can request account deletion from the contact page on our site. We'll purge your reports, circles you created, and your user row.",
        { label: 'Contact page →', url: `${publicSiteUrl()}contact.html` },
      ),
    ],
  };
}

/**
 * The first block reuses the disclaimer gate's constant, so an edit there changes this page as
 * well.
 */
export function termsPage(): InfoPage {
  return {
    title: 'Terms',
    subtitle: 'BE HONEST · BE A DECENT PAL',
    blocks: [
      block('DISCLAIMER', DISCLAIMER_TEXT),
      block(
        'REPORT TRUTHFULLY',
        'Report prices that are actually what you saw on the sign. Bad data hurts the pals who drive to it.',
      ),
      block(
        "DON'T ABUSE",
        "Don't spam invite codes. Don't use the invite system to harass. Don't try to scrape or automate price reporting.",
      ),
      block(
        'REVOCATION',
        "We can revoke your account or your circle for abuse, at our discretion. We'll try to tell you why before we do.",
      ),
      block(
        'AS-IS',
        "Tankwell is a free, as-is service from a small operator. Prices can change between when a pal reported and when you drive there. We don't guarantee accuracy, uptime, or that the cheapest pump is still cheap when you arrive.",
      ),
      block(
        'WHO RUNS THIS',
        'This is a personal project from Lumenfold. No SLA, no commercial guarantees, no investor pressure. We build at the pace that fits.',
      ),
    ],
  };
}

/**
 * The last link passes the host as its label instead of using `bareLink`, which would leave the
 * site address's trailing slash showing. OpenStreetMap's licence asks for attribution, so its
 * block has to stay while the map uses its data.
 */
export function creditsPage(): InfoPage {
  return {
    title: 'Credits',
    subtitle: 'STANDING ON OPEN SHOULDERS',
    blocks: [
      block(
        'OPENSTREETMAP',
        'Map data and base tiles come from the OpenStreetMap project, contributed by tens of thousands of volunteers worldwide.',
        bareLink(OSM_COPYRIGHT_URL),
      ),
      block('SIGN READER', "On-device price-sign OCR uses Tankwell's own text-recognition models. The photo never leaves your phone."),
      block(
        'FRAMEWORKS',
        'Built with React and MUI; the service runs on Fastify and keeps its data in SQLite. All open-source, all reusable.',
      ),
      block(
        'KINDMARK',
        `The Kindmark seal is operated by ${KINDMARK_HOST} — they confirm independently that the four free-internet rules are met.`,
        { label: KINDMARK_HOST, url: KINDMARK_SITE_URL },
      ),
    ],
  };
}
