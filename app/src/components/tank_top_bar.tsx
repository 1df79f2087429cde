import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import MenuIcon from '@mui/icons-material/Menu';
import LocalGasStationIcon from '@mui/icons-material/LocalGasStation';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsOffOutlinedIcon from '@mui/icons-material/NotificationsOffOutlined';
import ShareIcon from '@mui/icons-material/Share';
import { TankText, gradients, palette } from '../theme';

export interface TankTopBarProps {
  subtitle?: string | null;
  onShare?: (() => void) | null;
  onMenu?: (() => void) | null;
  onBell?: (() => void) | null;
  bellOn?: boolean;
}

const focusRing = { '&.Mui-focusVisible': { outline: `2px solid ${palette.brassLight}`, outlineOffset: 1 } };

export function TankTopBar({ subtitle = null, onShare = null, onMenu = null, onBell = null, bellOn = false }: TankTopBarProps) {
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: '14px',
        background: gradients.redEnamel,
        border: `1px solid ${palette.oxbloodDeep}`,
        boxShadow: '0 10px 28px rgba(0, 0, 0, 0.3)',
        padding: '8px 12px 8px 8px',
      }}
    >
      {onMenu && (
        <ButtonBase
          aria-label="Menu"
          onClick={() => onMenu()}
          sx={{ padding: '8px', borderRadius: '8px', marginRight: '4px', color: palette.cream, ...focusRing }}
        >
          <MenuIcon sx={{ fontSize: 26 }} />
        </ButtonBase>
      )}
      <Box
        aria-hidden
        sx={{
          width: 54,
          height: 54,
          flexShrink: 0,
          boxSizing: 'border-box',
          borderRadius: '10px',
          border: `2px solid ${palette.brassDark}`,
          background: gradients.brassMedallion,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          marginRight: '12px',
        }}
      >
        <LocalGasStationIcon sx={{ fontSize: 32, color: palette.brassInk }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', containerType: 'inline-size' }}>
        {/* On a narrow phone with menu and bell the word shrinks to its column instead of running under the buttons. */}
        <h1 style={{ ...TankText.banner(28, { color: palette.cream }), fontSize: 'min(28px, 15cqi)', margin: 0, whiteSpace: 'nowrap' }}>
          TANKWELL
        </h1>
        <span
          style={{
            ...TankText.subhead({ color: 'rgba(245, 235, 202, 0.9)' }),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {subtitle ?? 'SHARE THE PUMPS'}
        </span>
      </Box>
      {onBell && (
        <ButtonBase
          aria-label="Notifications"
          aria-pressed={bellOn}
          onClick={() => onBell()}
          sx={{
            padding: '8px',
            borderRadius: '8px',
            marginRight: '6px',
            flexShrink: 0,
            border: `1px solid ${bellOn ? palette.brassDark : palette.oxbloodDeep}`,
            backgroundColor: bellOn ? 'rgba(244, 185, 66, 0.85)' : 'rgba(0, 0, 0, 0.18)',
            color: bellOn ? palette.brassInk : palette.cream,
            ...focusRing,
          }}
        >
          {bellOn ? <NotificationsActiveIcon sx={{ fontSize: 18 }} /> : <NotificationsOffOutlinedIcon sx={{ fontSize: 18 }} />}
        </ButtonBase>
      )}
      <ButtonBase
        onClick={onShare ? () => onShare() : undefined}
        disableRipple={!onShare}
        sx={{
          flexShrink: 0,
          marginRight: '8px',
          padding: '7px 11px',
          borderRadius: '8px',
          border: `1px solid ${palette.brassDark}`,
          background: gradients.brassBar,
          color: palette.brassInk,
          gap: '4px',
          ...focusRing,
        }}
      >
        <ShareIcon sx={{ fontSize: 14 }} />
        <span style={TankText.button(11, { color: palette.brassInk })}>SHARE</span>
      </ButtonBase>
    </Box>
  );
}
