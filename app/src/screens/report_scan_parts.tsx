// What the REPORT tab shows of a scanned sign: the question about an unsure price, the credit
// price beside the cash one, and the other grades offered to be reported in the same tap.
import { TankButton, TankButtonStyle } from '../components/tank_button';
import { ScanQuestion } from '../components/scan_question';
import { TankSwitch } from '../components/tank_switch';
import { formatCents } from '../cents';
import { TankText, palette } from '../theme';
import { askText, offerText } from './report_scan';
import type { _ReportScreenState } from './report_state';

export function ReportScanParts({ state }: { state: _ReportScreenState }) {
  const outcome = state._scanOutcome;
  if (outcome === null) return null;
  const offer = offerText(outcome.offers);
  return (
    <>
      {state._asking && <ScanQuestion question={askText(outcome.cents)} onYes={() => state._takeScannedPrice(outcome.cents)} />}
      {!state._asking && outcome.creditCents !== null && (
        <div style={{ marginBottom: 8 }}>
          <TankButton
            label={`Use credit ${formatCents(outcome.creditCents)}`}
            style={TankButtonStyle.secondary}
            compact
            onTap={() => state._takeScannedPrice(outcome.creditCents!)}
          />
        </div>
      )}
      {outcome.offers.length > 0 && (
        <label style={{ display: 'flex', alignItems: 'center', gap: 4, marginBottom: 8, cursor: 'pointer' }}>
          <TankSwitch checked={state._alsoReport} label={offer} onChange={(on) => state._setAlsoReport(on)} />
          <span style={{ ...TankText.body({ color: palette.umber }) }}>{offer}</span>
        </label>
      )}
    </>
  );
}
