// Shows its content at its own size, or, where the width it is given is narrower, scaled down
// as a whole to that width: a price wheel of four drums on a 320 px phone.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';

interface Fit {
  scale: number;
  width: number;
  height: number;
}

export function FitWidth({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<Fit | null>(null);

  useLayoutEffect(() => {
    const space = outer.current!;
    const content = inner.current!;
    const measure = () => {
      // Layout sizes, which the scale below does not change.
      const width = content.offsetWidth;
      const height = content.offsetHeight;
      const scale = width > 0 ? Math.min(1, space.clientWidth / width) : 1;
      setFit((last) => (last && last.scale === scale && last.width === width && last.height === height ? last : { scale, width, height }));
    };
    if (typeof ResizeObserver === 'undefined') return measure();
    // Measured when the observer first reports, after the browser's own layout: measuring here
    // would make the browser lay out the whole page at once, in the same task as the render.
    // Applied at once, so that the first frame is already drawn to fit.
    const observer = new ResizeObserver(() => flushSync(measure));
    observer.observe(space);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);

  const scale = fit?.scale ?? 1;
  return (
    <div ref={outer} style={{ width: '100%', minWidth: 0, display: 'flex', justifyContent: 'center' }}>
      <div style={fit ? { width: fit.width * scale, height: fit.height * scale, flexShrink: 0 } : { flexShrink: 0 }}>
        <div ref={inner} style={{ width: 'max-content', transform: scale < 1 ? `scale(${scale})` : undefined, transformOrigin: '0 0' }}>
          {children}
        </div>
      </div>
    </div>
  );
}
