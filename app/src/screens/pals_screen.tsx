// Placeholder until this tab is built.
import { TankFrame } from '../components/tank_card';

export function PalsScreen() {
  return <TankFrame caption="PALS">{null}</TankFrame>;
}
