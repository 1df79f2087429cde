// The side panel of the shell: who is signed in, and the way to every screen that is not a tab.
import type { ComponentType, ReactNode } from 'react';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Divider from '@mui/material/Divider';
import LocalGasStation from '@mui/icons-material/LocalGasStation';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import ListAltOutlined from '@mui/icons-material/ListAltOutlined';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Public from '@mui/icons-material/Public';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Share from '@mui/icons-material/Share';
import FeedbackOutlined from '@mui/icons-material/FeedbackOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import Code from '@mui/icons-material/Code';
import Logout from '@mui/icons-material/Logout';
import type { UserRecord } from '../api';
import { publicSiteUrl } from '../app_links';
import { platform } from '../platform';
import { AccountScreen } from '../screens/account_screen';
import { FeedbackScreen } from '../screens/feedback_screen';
import { MyReportsScreen } from '../screens/my_reports_screen';
import { SettingsScreen } from '../screens/settings_screen';
import { StatesExplorerScreen } from '../screens/states_explorer_screen';
import { aboutScreen, creditsScreen, privacyScreen, termsScreen } from '../screens/info_screen';
import { hostOf, KINDMARK_VERIFY_URL } from '../screens/info_pages';
import { NotificationsScreen } from '../screens/notifications_screen';
import { StateFocusBus } from '../signals';
import { gradients, palette, TankText } from '../theme';
import { Navigator } from '../ui/navigator';
import { showAppQrSheet } from './app_qr_sheet';

export interface TankDrawerProps {
  /**
   * Feeds the header and is passed on to the account and settings screens.
   */
  me: UserRecord;
  /**
   * Run by the "Sign out" row once the drawer has been told to close, and also handed to the
   * account screen. The drawer does no sign-out work of its own.
   */
  onSignedOut: () => void;
  /** Reloads the shell's user record; the settings screen calls it after a change. */
  onRefreshMe: () => Promise<void>;
  /**
   * The parent owns this value: the drawer asks for a change through onOpenChange and moves when
   * the new value comes back.
   */
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/**
 * Describes the one prop that _Item passes to an icon, so another component that accepts sx can
 * stand in for a Material icon.
 */
type Icon = ComponentType<{ sx?: object }>;

/** The app's own link as a QR sheet: the drawer's "Share Tankwell" and the shell's SHARE button. */
/** The header's name line: the nickname as typed; an empty one stays an empty line. */
export function drawerName(me: UserRecord): string {
  // The field is checked at run time: a missing or non-text name gives "Signed in", while ""
  // passes the check and is returned as it is.
  const name = me['name'];
  return typeof name === 'string' ? name : 'Signed in';
}

export function drawerEmail(me: UserRecord): string | null {
  // Unlike the name, an empty address is treated as a missing one. Null tells the header to leave
  // the line out instead of drawing a blank one.
  const email = me['email'];
  return typeof email === 'string' && email !== '' ? email : null;
}

/** The explorer's street-map button: close the explorer, then bring the PUMPS tab to the state. */
function openStateOnMap(code: string): void {
  // The pop names no page, so this counts on the explorer being the topmost page when its button
  // is tapped.
  Navigator.pop();
  StateFocusBus.focus(code);
}

/**
 * Rows get their tap handlers from the small builders below, which all go through closeThen, so no
 * row can leave the menu standing open over what it starts.
 */
export function TankDrawer({ me, onSignedOut, onRefreshMe, open, onOpenChange }: TankDrawerProps) {
  const close = () => onOpenChange(false);
  // Returns a handler and runs nothing while rendering, which is why rows can write
  // onTap={_push(...)} with a call in place. On a tap it asks the parent to close and then starts
  // the action in the same call, without waiting for the slide-out. That keeps the action inside
  // the user's tap, which browsers can require before they open a window.
  const closeThen = (action: () => void) => () => {
    close();
    action();
  };
  // The page element is created while the drawer renders, but its component isn't mounted by that.
  // The element keeps the props of that render: an account screen already pushed doesn't receive a
  // newer user record through it, even when onRefreshMe makes the shell render the drawer again.
  const _push = (page: ReactNode) => closeThen(() => void Navigator.push(page));
  // The address is fixed at render time too, and void drops the opener's result, so the tap
  // handler doesn't wait for it.
  const openExternal = (url: string) => closeThen(() => void platform.urlOpener.open(url));

  // The header and the "Sign out" row keep their places while the sections between them scroll:
  // that middle block takes the spare height, and its minHeight of 0 lets it become shorter than
  // its content. Without it the column would grow past the screen on a low display. The panel is
  // 85% of the window up to 304 px: a 320 px window gives 272 px, and from about 358 px on the cap
  // holds.
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={() => onOpenChange(true)}
      onClose={close}
      // The menu is built when it opens or a swipe from the edge starts: kept in the page while
      // closed, it would be laid out with the first frames of the shell.
      ModalProps={{ keepMounted: false }}
      slotProps={{ paper: { role: 'dialog', 'aria-label': 'Menu', sx: { background: palette.sand, width: 'min(304px, 85vw)' } } }}
    >
      <nav
        aria-label="Menu"
        style={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          paddingLeft: 'env(safe-area-inset-left)',
        }}
      >
        <_Header me={me} />
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <_Section label="FOR YOU">
            <_Item
              icon={PersonOutlineOutlined}
              label="Account"
              onTap={_push(<AccountScreen me={me} onSignedOut={onSignedOut} onRefreshMe={onRefreshMe} />)}
            />
            <_Item icon={ListAltOutlined} label="My Reports" onTap={_push(<MyReportsScreen />)} />
            <_Item icon={NotificationsActiveOutlined} label="Notifications" onTap={_push(<NotificationsScreen />)} />
            <_Item icon={SettingsOutlined} label="Settings" onTap={_push(<SettingsScreen me={me} onRefreshMe={onRefreshMe} />)} />
          </_Section>
          <_SectionDivider />
          <_Section label="EXPLORE">
            <_Item icon={Public} label="Browse States" onTap={_push(<StatesExplorerScreen onOpenState={openStateOnMap} />)} />
          </_Section>
          <_SectionDivider />
          <_Section label="SPREAD THE WORD">
            <_Item icon={HomeOutlined} label={`Visit ${hostOf(publicSiteUrl())}`} onTap={openExternal(publicSiteUrl())} />
            <_Item icon={Share} label="Share Tankwell" onTap={closeThen(() => void showAppQrSheet())} />
            <_Item icon={FeedbackOutlined} label="Send Feedback" onTap={_push(<FeedbackScreen />)} />
          </_Section>
          <_SectionDivider />
          <_Section label="THE BORING STUFF">
            <_Item icon={InfoOutlined} label="About" onTap={_push(aboutScreen())} />
            <_Item icon={PrivacyTipOutlined} label="Privacy" onTap={_push(privacyScreen())} />
            <_Item icon={DescriptionOutlined} label="Terms" onTap={_push(termsScreen())} />
            <_Item icon={VerifiedOutlined} label="Kindmark Seal" onTap={openExternal(KINDMARK_VERIFY_URL)} />
            <_Item icon={Code} label="Credits" onTap={_push(creditsScreen())} />
          </_Section>
        </div>
        <Divider sx={{ borderColor: 'rgba(90, 74, 54, 0.35)' }} />
        <ListItemButton dense onClick={closeThen(onSignedOut)} sx={{ flex: 'none', gap: '14px', py: '12px', px: '16px' }}>
          <Logout sx={{ color: palette.oxblood, fontSize: 22 }} />
          <span style={TankText.section(13)}>Sign out</span>
        </ListItemButton>
      </nav>
    </SwipeableDrawer>
  );
}

/**
 * The name line has a minimum height, so an empty name still takes up its line and the header
 * keeps its shape. The address line is present only when drawerEmail returns text. Both may break
 * anywhere, since a long address has no spaces to wrap at and would run out of the panel.
 */
function _Header({ me }: { me: UserRecord }) {
  const email = drawerEmail(me);
  return (
    <header style={{ background: gradients.redEnamel, padding: '18px 16px 14px', display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div
          aria-hidden
          style={{
            width: 38,
            height: 38,
            boxSizing: 'border-box',
            borderRadius: 8,
            border: `2px solid ${palette.brassDark}`,
            background: gradients.brassMedallion,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LocalGasStation sx={{ fontSize: 22, color: palette.brassInk }} />
        </div>
        <span style={TankText.banner(22, { color: palette.cream })}>TANKWELL</span>
      </div>
      <div style={{ ...TankText.section(13, { color: palette.cream }), minHeight: '1.2em', overflowWrap: 'anywhere' }}>
        {drawerName(me)}
      </div>
      {email !== null && (
        <div style={{ ...TankText.body({ size: 11, color: palette.cream }), opacity: 0.7, overflowWrap: 'anywhere' }}>{email}</div>
      )}
    </header>
  );
}

// The label stands above its list, not inside it: a list holds only items.
function _Section({ label, children }: { label: string; children: ReactNode }) {
  // List renders a ul, so the children have to be li elements; _Item supplies them. The label
  // names the list for screen readers as well as being drawn above it.
  return (
    <div style={{ padding: '6px 0' }}>
      <_SectionLabel text={label} />
      <List dense disablePadding aria-label={label}>
        {children}
      </List>
    </div>
  );
}

// Umber on sand is too faint for text this small; graphite is the nearest colour that reads.
function _SectionLabel({ text }: { text: string }) {
  // Hidden from screen readers because _Section gives the same text to its list as a name;
  // otherwise it would be read twice.
  return (
    <div aria-hidden style={{ ...TankText.section(10, { color: palette.graphite }), padding: '8px 16px 2px' }}>
      {text}
    </div>
  );
}

/**
 * Belongs between sections and not among the rows, as a rule is not a valid child of a list. It is
 * inset by 14 px on both sides, while the line above "Sign out" runs the full width.
 */
function _SectionDivider() {
  return <Divider sx={{ mx: '14px', borderColor: 'rgba(90, 74, 54, 0.35)' }} />;
}

/**
 * The icon prop is renamed with a capital because JSX takes a lowercase tag for an HTML element.
 * The type of the same name doesn't clash, since types and values have separate namespaces.
 */
function _Item({ icon: Icon, label, onTap }: { icon: Icon; label: string; onTap: () => void }) {
  // ListItemButton renders no li by itself, hence the wrapper. The minimum height keeps a row at
  // 44 px for a finger although dense tightens it.
  return (
    <li>
      <ListItemButton dense onClick={onTap} sx={{ gap: '14px', py: '8px', px: '16px', minHeight: 44 }}>
        <Icon sx={{ color: palette.umber, fontSize: 22 }} />
        <span style={TankText.body({ size: 14 })}>{label}</span>
      </ListItemButton>
    </li>
  );
}
