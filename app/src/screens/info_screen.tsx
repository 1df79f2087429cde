// One page view for the drawer's fixed texts: a framed column of titled paragraphs with
// optional links, and on the About page the seal.
import type { MouseEvent, ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import sealUrl from '../../assets/icon/kindmark-gold.svg';
import { TankFrame } from '../components/tank_card';
import { platform } from '../platform';
import { palette, TankText } from '../theme';
import { PageScaffold } from '../ui/page_scaffold';
import { aboutPage, creditsPage, KINDMARK_VERIFY_URL, privacyPage, termsPage, type InfoBlock, type InfoPage } from './info_pages';

export type { InfoBlock } from './info_pages';

/**
 * Each page function spreads the record it gets from info_pages into InfoScreen, which lays out
 * the title and the blocks in the order given. The About page alone also passes a stamp, drawn
 * below the last block; left out, it defaults to null and no row is drawn for it. Block links and
 * the seal share one click handler factory, so both open their address through the platform's URL
 * opener.
 */
export interface InfoScreenProps extends InfoPage {
  stamp?: ReactNode | null;
}

/**
 * Calling this while drawing opens nothing: it returns a handler bound to the url, and the opener
 * runs only on the click.
 */
function openExternal(url: string) {
  return (event: MouseEvent) => {
    // The anchor keeps the address visible and copyable; opening goes through the platform.
    event.preventDefault();
    void platform.urlOpener.open(url);
  };
}

export function InfoScreen({ title, subtitle, blocks, stamp = null }: InfoScreenProps) {
  return (
    <PageScaffold title={title}>
      <TankFrame caption={subtitle}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <h2 style={{ ...TankText.banner(24), textAlign: 'center', margin: '4px 0 16px' }}>{title}</h2>
          {blocks.map((block, index) => (
            <_InfoBlockView key={index} block={block} />
          ))}
          {stamp !== null && <div style={{ display: 'flex', justifyContent: 'center' }}>{stamp}</div>}
        </div>
      </TankFrame>
    </PageScaffold>
  );
}

/**
 * A link needs both its label and its url; with either null the block ends after its body text. A
 * null title drops the heading altogether, so no empty one is left above the paragraph.
 */
function _InfoBlockView({ block }: { block: InfoBlock }) {
  const { title, body, linkLabel, url } = block;
  return (
    <section style={{ marginBottom: 14 }}>
      {title !== null && <h3 style={{ ...TankText.section(12), margin: '0 0 4px' }}>{title.toUpperCase()}</h3>}
      <p style={{ ...TankText.body({ size: 13 }), margin: 0 }}>{body}</p>
      {linkLabel !== null && url !== null && (
        <a
          href={url}
          target="_blank"
          rel="noopener noreferrer"
          onClick={openExternal(url)}
          style={{ ...TankText.body({ size: 13, color: palette.oxblood }), textDecoration: 'underline', display: 'inline-block', marginTop: 4 }}
        >
          {linkLabel}
        </a>
      )}
    </section>
  );
}

/**
 * Unlike the block links this is a button with no href, so the click handler is its only way to
 * open the address.
 */
export function _SealStamp() {
  return (
    <ButtonBase onClick={openExternal(KINDMARK_VERIFY_URL)} sx={{ width: 240, maxWidth: '100%', borderRadius: '50%' }}>
      <img src={sealUrl} alt="Kindmark — Gold seal" style={{ width: '100%', height: 'auto', objectFit: 'contain', display: 'block' }} />
    </ButtonBase>
  );
}

export function aboutScreen() {
  return <InfoScreen {...aboutPage()} stamp={<_SealStamp />} />;
}

export function privacyScreen() {
  return <InfoScreen {...privacyPage()} />;
}

export function termsScreen() {
  return <InfoScreen {...termsPage()} />;
}

export function creditsScreen() {
  return <InfoScreen {...creditsPage()} />;
}
