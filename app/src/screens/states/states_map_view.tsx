// The map area: shaped to the map's aspect ratio inside the space it is given, with a canvas
// whose backing store matches the screen's pixel density so that borders stay sharp.
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { palette } from '../../theme';
import { MAP_HEIGHT, MAP_WIDTH } from './states_map_asset';
import { _StatesMapPainter } from './states_map_painter';
import type { Size } from './states_map_geometry';

export interface StatesMapViewProps {
  loading: boolean;
  painter: _StatesMapPainter;
  /** Changes whenever the colours do (the statistics table), so the map repaints. */
  colors: unknown;
  onTap: (position: { x: number; y: number }, size: Size) => void;
  onStep: (step: 1 | -1) => void;
  onClear: () => void;
}

const INSET = 10;

/** The largest box of the map's aspect ratio that fits in the space. */
function fittedSize(space: Size): Size {
  const width = Math.max(0, Math.min(space.width, (space.height * MAP_WIDTH) / MAP_HEIGHT));
  return { width, height: (width * MAP_HEIGHT) / MAP_WIDTH };
}

export function StatesMapView({ loading, painter, colors, onTap, onStep, onClear }: StatesMapViewProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const [space, setSpace] = useState<Size>({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const area = areaRef.current!;
    const measure = () => setSpace({ width: area.clientWidth - 2 * INSET, height: area.clientHeight - 2 * INSET });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => observer.disconnect();
  }, []);

  const size = fittedSize(space);
  return (
    // The content is laid over the area rather than in it, so that the area's height comes from
    // the space left by the panels and never from the canvas drawn in it.
    <div ref={areaRef} style={{ flex: 1, minHeight: 140, position: 'relative' }}>
      <div style={{ position: 'absolute', inset: INSET, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {loading ? (
          <CircularProgress aria-label="Loading the map" sx={{ color: palette.oxblood }} />
        ) : (
          <MapCanvas size={size} painter={painter} colors={colors} onTap={onTap} onStep={onStep} onClear={onClear} />
        )}
      </div>
    </div>
  );
}

type MapCanvasProps = Omit<StatesMapViewProps, 'loading'> & { size: Size };

function MapCanvas({ size, painter, colors, onTap, onStep, onClear }: MapCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const last = useRef<{ painter: _StatesMapPainter; colors: unknown; width: number; height: number; ratio: number } | null>(null);

  useLayoutEffect(() => {
    const canvas = canvasRef.current!;
    const ratio = window.devicePixelRatio || 1;
    const before = last.current;
    const stale =
      !before ||
      painter.shouldRepaint(before.painter) ||
      colors !== before.colors ||
      size.width !== before.width ||
      size.height !== before.height ||
      ratio !== before.ratio;
    last.current = { painter, colors, width: size.width, height: size.height, ratio };
    if (!stale) return;
    canvas.width = Math.round(size.width * ratio);
    canvas.height = Math.round(size.height * ratio);
    const context = canvas.getContext('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.width, size.height);
    painter.paint(context, size);
  });

  // Touch-down selects, as a finger expects; of a mouse only the main button does.
  const onPointerDown = (event: PointerEvent<HTMLCanvasElement>) => {
    if (event.button !== 0) return;
    const box = event.currentTarget.getBoundingClientRect();
    onTap({ x: event.clientX - box.left, y: event.clientY - box.top }, { width: box.width, height: box.height });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLCanvasElement>) => {
    const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key] as 1 | -1 | undefined;
    if (step !== undefined) onStep(step);
    else if (event.key === 'Escape') onClear();
    else return;
    event.preventDefault();
  };

  return (
    <Box
      component="canvas"
      ref={canvasRef}
      role="img"
      tabIndex={0}
      aria-label="Map of the US states coloured by average price. Tap a state, or use the arrow keys, to see its figures."
      onPointerDown={onPointerDown}
      onKeyDown={onKeyDown}
      sx={{
        display: 'block',
        width: size.width,
        height: size.height,
        touchAction: 'manipulation',
        cursor: 'pointer',
        '&:focus-visible': { outline: `2px solid ${palette.oxbloodDeep}`, outlineOffset: 2 },
      }}
    />
  );
}
