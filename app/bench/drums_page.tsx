// The price wheel alone on a page, for the drum-roll benchmark: window.showCents(n) redraws it
// with a new price, as the HOME tab does when a silent refresh brings one.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { PriceWheel } from '../src/components/price_wheel';

declare global {
  interface Window {
    showCents: (cents: number) => void;
  }
}

function Bench() {
  const [cents, setCents] = useState(329);
  window.showCents = setCents;
  return (
    <div style={{ padding: 40 }}>
      <PriceWheel cents={cents} size={88} />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Bench />);
