// Placeholder until this tab is built.
import { TankFrame } from '../components/tank_card';

export function MapScreen() {
  return <TankFrame caption="PUMPS">{null}</TankFrame>;
}
