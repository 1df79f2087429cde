// Placeholder until this tab is built.
import { TankFrame } from '../components/tank_card';

export function HomeViewScreen() {
  return <TankFrame caption="HOME">{null}</TankFrame>;
}
