// The strip under the shell's top bar while the account is scheduled for deletion: how long is
// left, and the way to keep the account.
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { Api, ApiException } from '../api';
import { nowSeconds } from '../report_labels';
import { ConnectionBus } from '../signals';
import { palette, TankText } from '../theme';
import { showSnackBar } from '../ui/overlays';
import { ScreenState, useScreenState } from '../ui/screen_state';

export interface DeleteScheduledBannerProps {
  deleteAt: number;
  /** Reloads the user record after a successful cancel; the banner goes with the deletion time. */
  onCancelled: () => Promise<void>;
}

export type BannerApi = Pick<typeof Api, 'undelete'>;

export class _DeleteScheduledBannerState extends ScreenState<DeleteScheduledBannerProps> {
  constructor(
    props: DeleteScheduledBannerProps,
    private readonly _api: BannerApi = Api,
  ) {
    super(props);
  }

  /** Hours only, however far off: 30 hours read "30h left". */
  _remaining(now: number = nowSeconds()): string {
    const r = this.props.deleteAt - now;
    if (r < 1) return 'any moment now';
    if (r < 3600) return `${Math.trunc(r / 60)}m left`;
    return `${Math.trunc(r / 3600)}h left`;
  }

  async _cancel(): Promise<void> {
    try {
      await this._api.undelete();
    } catch (error) {
      if (this.mounted) showSnackBar(error instanceof ApiException ? error.message : ConnectionBus.needsConnection, { tone: 'error' });
      return;
    }
    this.props.onCancelled().catch((error: unknown) => console.error('Reloading the user record failed', error));
    if (this.mounted) showSnackBar('Deletion cancelled.', { tone: 'ok', durationMs: 4000 });
  }
}

// Its hooks need a capitalised name; the slot knows it by the underscored one.
function DeleteScheduledBannerView(props: DeleteScheduledBannerProps & { api?: BannerApi }) {
  const state = useScreenState((p: DeleteScheduledBannerProps) => new _DeleteScheduledBannerState(p, props.api), props);
  return (
    <div
      role="region"
      aria-label="Account scheduled for deletion"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        background: palette.oxbloodDeep,
        border: `1px solid ${palette.brassDark}`,
        borderRadius: 8,
        padding: '8px 10px',
      }}
    >
      <WarningAmberRounded aria-hidden sx={{ fontSize: 20, color: palette.brass, flexShrink: 0 }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={TankText.section(11, { color: palette.cream })}>Account scheduled for deletion</span>
        <span style={TankText.body({ size: 11, color: palette.cream })}>{state._remaining()}</span>
      </div>
      <ButtonBase
        onClick={() => void state._cancel()}
        aria-label="Cancel deletion"
        sx={{
          flexShrink: 0,
          background: palette.brass,
          borderRadius: '6px',
          padding: '6px 10px',
          '&.Mui-focusVisible': { outline: `2px solid ${palette.brassLight}`, outlineOffset: 2 },
        }}
      >
        <span style={TankText.button(11, { color: palette.brassInk })}>CANCEL</span>
      </ButtonBase>
    </div>
  );
}

export { DeleteScheduledBannerView as _DeleteScheduledBanner };
