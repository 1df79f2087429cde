// Placeholder until this tab is built.
import { TankFrame } from '../components/tank_card';

export function ReportScreen() {
  return <TankFrame caption="REPORT">{null}</TankFrame>;
}
