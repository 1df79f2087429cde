// On a favourite's sheet: "Tell me when regular is at or below $ __". The alert comes once by
// the channels switched on under Notifications, then waits until the price has gone above it.
import { useEffect, useState } from 'react';
import { Api, ApiException } from '../api';
import { formatCents, parseCents } from '../cents';
import { ConnectionBus } from '../signals';
import { TankText } from '../theme';
import { showSnackBar } from '../ui/snacks';
import { TextController } from '../ui/text_controller';
import { TankButton, TankButtonStyle } from './tank_button';
import { TankField } from './tank_field';

export function PriceTargetRow({ stationId }: { stationId: number }) {
  // The lazy initializer creates one controller for the component's lifetime; the loaded target is
  // written into it and save reads the typed text back from it.
  const [controller] = useState(() => new TextController());
  // The target in cents as last loaded or successfully stored. Null hides CLEAR, which is also the
  // case while loading and after a failed load.
  const [kept, setKept] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let shown = true;
    Api.priceTargets()
      .then((targets) => {
        // The list can hold other stations and fuel types, so both fields have to match.
        const target = targets.find((t) => t.station_id === stationId && t.fuel_type === 'regular');
        // An answer arriving after unmounting or a station change is ignored; without a matching
        // target the field is left alone.
        if (!shown || !target) return;
        setKept(target.cents);
        // Cents become the dollar text the field edits: 289 gives "2.89" and 300 gives "3.00".
        controller.text = (target.cents / 100).toFixed(2);
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [stationId, controller]);

  // Shared by save and clear: the success text appears only once the work has resolved. An
  // ApiException shows its own message, and any other error is reported as a missing connection.
  const act = async (work: () => Promise<void>, done: string) => {
    setBusy(true);
    try {
      await work();
      showSnackBar(done, { tone: 'ok', durationMs: 2500 });
    } catch (error) {
      showSnackBar(error instanceof ApiException ? error.message : ConnectionBus.needsConnection, { tone: 'error' });
    } finally {
      setBusy(false);
    }
  };

  const save = () => {
    const cents = parseCents(controller.text);
    // Text that parseCents turns down ends here, before anything is sent or the buttons are
    // disabled.
    if (cents === null) return showSnackBar('Type a price from $0.10 to $20.00.', { tone: 'error' });
    void act(async () => {
      await Api.setPriceTarget(stationId, 'regular', cents);
      // Set only after the service has accepted the price, so a failed save leaves the earlier
      // target and the CLEAR button as they were.
      setKept(cents);
    }, `We'll tell you when regular is at or below ${formatCents(cents)}.`);
  };

  const clear = () =>
    void act(async () => {
      // The removal comes first; if it rejects, the target and the typed text both stay.
      await Api.removePriceTarget(stationId, 'regular');
      setKept(null);
      controller.text = '';
    }, 'Target removed.');

  return (
    <div role="group" aria-label="Price target" style={{ display: 'flex', flexDirection: 'column', gap: 6, marginTop: 12 }}>
      <span style={TankText.body({ size: 13 })}>Tell me when regular is at or below $</span>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1 }}>
          <TankField controller={controller} hint="2.89" keyboardType="decimal" maxLength={6} ariaLabel="Target price for regular" onSubmit={save} />
        </div>
        <TankButton label="SET" style={TankButtonStyle.brass} compact onTap={busy ? undefined : save} />
        {kept !== null && <TankButton label="CLEAR" style={TankButtonStyle.secondary} compact onTap={busy ? undefined : clear} />}
      </div>
    </div>
  );
}
