import { useMemo } from 'react';
import QRCode from 'qrcode';
import { palette } from '../theme';

const quietZone = 10;

/** The code's side: the screen's shorter side, kept between 220 and 320. */
export function qrSide(viewportWidth: number, viewportHeight: number): number {
  return Math.min(320, Math.max(220, Math.min(viewportWidth, viewportHeight)));
}

/** Dark modules by row, level L, version chosen by the encoder. */
export function qrMatrix(text: string): boolean[][] {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'L' }).modules;
  return Array.from({ length: size }, (_, row) => Array.from({ length: size }, (_, col) => data[row * size + col] === 1));
}

/** The three 7×7 corner patterns, rings and centres alike. */
function inFinder(row: number, col: number, size: number): boolean {
  const nearTop = row < 7;
  const nearLeft = col < 7;
  return (nearTop && nearLeft) || (nearTop && col >= size - 7) || (row >= size - 7 && nearLeft);
}

/** SVG path data in module units, one horizontal run of dark modules per subpath. */
export function qrPaths(matrix: boolean[][]): { data: string; finder: string } {
  const size = matrix.length;
  let data = '';
  let finder = '';
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!matrix[row][col]) {
        col++;
        continue;
      }
      const finderRun = inFinder(row, col, size);
      const start = col;
      while (col < size && matrix[row][col] && inFinder(row, col, size) === finderRun) col++;
      const run = `M${start} ${row}h${col - start}v1h-${col - start}z`;
      if (finderRun) finder += run;
      else data += run;
    }
  }
  return { data, finder };
}

export function QrCode({ text, side }: { text: string; side: number }) {
  const matrix = useMemo(() => qrMatrix(text), [text]);
  const paths = useMemo(() => qrPaths(matrix), [matrix]);
  const modules = matrix.length;
  // The quiet zone is a fixed 10 px whatever the module count, so it is expressed in modules here.
  const margin = (quietZone * modules) / (side - 2 * quietZone);
  const extent = modules + 2 * margin;
  return (
    <svg
      role="img"
      aria-label="qr code"
      width={side}
      height={side}
      viewBox={`${-margin} ${-margin} ${extent} ${extent}`}
      shapeRendering="crispEdges"
      style={{ display: 'block', backgroundColor: '#FFFFFF' }}
    >
      <rect x={-margin} y={-margin} width={extent} height={extent} fill="#FFFFFF" />
      <path d={paths.data} fill={palette.soot} />
      <path d={paths.finder} fill={palette.oxblood} />
    </svg>
  );
}
