/*
 * Checks sharing by QR code, from the drawn modules and their size to the sheet with its copy and
 * share buttons, and the links and text that are shared. The drawing tests turn the SVG paths back
 * into cells and compare them with the encoder's own matrix. The sheet tests render the overlay
 * host first, open the sheet through QrSheet.show and swap in a fake clipboard or share sheet.
 * Sheets left open stay on a shared back stack, so each test ends by emptying it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import QRCode from 'qrcode';
import { QrSheet } from '../src/components/qr_sheet';
import { QrCode, qrSide } from '../src/components/qr_code';
import { OverlayHost } from '../src/ui/overlay_host';
import { handleBack } from '../src/ui/back_stack';
import { TankShare } from '../src/services/share_service';
import { platform, setPlatform } from '../src/platform';
import { palette } from '../src/theme';
import { Api } from '../src/api';
import { publicSiteUrl } from '../src/app_links';

const original = { ...platform };

afterEach(async () => {
  setPlatform(original);
  // Goes back until nothing is left to close. The short wait inside act lets each closing sheet
  // finish its updates before the next step.
  while (handleBack()) await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
});

/** Cells painted by a path made of `M x y h n v1 h-n z` runs. */
function paintedCells(d: string): Set<string> {
  const cells = new Set<string>();
  // Each match is one horizontal run: M2 3h4v1h-4z stands for the cells 2,3 to 5,3.
  for (const [, x, y, n] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let i = 0; i < Number(n); i++) cells.add(`${Number(x) + i},${y}`);
  }
  return cells;
}

describe('QrCode', () => {
  const link = 'https://tankwell.example/?invite=ABCDEF';

  it('draws exactly the encoder module matrix, finders in oxblood, data in soot', () => {
    const { container } = render(<QrCode text={link} side={260} />);
    // Relies on the order of drawing: the data path comes first and the finder path second.
    const [data, finder] = [...container.querySelectorAll('path')];
    expect(data.getAttribute('fill')).toBe(palette.soot);
    expect(finder.getAttribute('fill')).toBe(palette.oxblood);

    // The level must be the one QrCode uses, since another level gives a different matrix for the
    // same link.
    const { size, data: bits } = QRCode.create(link, { errorCorrectionLevel: 'L' }).modules;
    const expected = new Set<string>();
    // The encoder's bits are one flat list, row after row, so a cell is at row × size + col.
    for (let row = 0; row < size; row++) for (let col = 0; col < size; col++) if (bits[row * size + col]) expected.add(`${col},${row}`);

    const dataCells = paintedCells(data.getAttribute('d')!);
    const finderCells = paintedCells(finder.getAttribute('d')!);
    // The union must equal the matrix, so a missing module fails as surely as an extra one.
    expect(new Set([...dataCells, ...finderCells])).toEqual(expected);
    const inCorner = (cell: string) => {
      const [col, row] = cell.split(',').map(Number);
      // Finders sit in three corners only; the bottom right one belongs to the data.
      return (row < 7 && (col < 7 || col >= size - 7)) || (row >= size - 7 && col < 7);
    };
    // Each finder is a 7×7 ring, a white ring and a 3×3 centre: 33 dark modules.
    expect(finderCells.size).toBe(3 * 33);
    expect([...finderCells].every(inCorner)).toBe(true);
    expect([...dataCells].some(inCorner)).toBe(false);
  });

  it('keeps a 10 px white quiet zone and carries its label', () => {
    render(<QrCode text={link} side={260} />);
    const svg = screen.getByRole('img', { name: 'qr code' });
    const size = QRCode.create(link, { errorCorrectionLevel: 'L' }).modules.size;
    // The view box is measured in modules and starts at a negative offset, which is the quiet zone
    // on the left.
    const [minX, , extent] = svg.getAttribute('viewBox')!.split(' ').map(Number);
    const pxPerModule = 260 / extent;
    expect(-minX * pxPerModule).toBeCloseTo(10);
    // The 260 px side less 10 px at each edge leaves 240 px for the modules.
    expect(size * pxPerModule).toBeCloseTo(240);
  });

  // The rows fit the shorter screen side held between 220 and 320: 180 is raised to 220, 768 is
  // cut to 320, and 260 stays.
  it.each([
    [180, 640, 220],
    [390, 844, 320],
    [300, 640, 300],
    [1024, 768, 320],
    [844, 260, 260],
  ])('screen %i × %i gives a side of %i', (w, h, side) => {
    expect(qrSide(w, h)).toBe(side);
  });
});

describe('QrSheet', () => {
  // Returns a function instead of the flag itself, because the flag changes only later, when the
  // sheet closes.
  function open(link: string, caption?: string) {
    render(<OverlayHost />);
    let closed = false;
    act(() => {
      // The promise is not awaited: it stays pending while the sheet is open, so waiting here
      // would never end.
      void QrSheet.show(link, 'Check out Tankwell', 'Join me: ' + link, 'Share Tankwell', { caption }).then(() => (closed = true));
    });
    return () => closed;
  }

  it('copies the whole link and says so, staying open', async () => {
    const writeText = vi.fn(async () => {});
    setPlatform({ clipboard: { writeText } });
    // The link is made far longer than usual so that copying a shortened form of it would be
    // noticed.
    const long = 'https://tankwell.example/?invite=' + 'X'.repeat(200);
    open(long);
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await screen.findByText('Link copied.');
    expect(writeText).toHaveBeenCalledWith(long);
    expect(screen.getByText('Share Tankwell')).toBeTruthy();
  });

  it('shows the caption only when given, and Close resolves show()', async () => {
    const closed = open('https://tankwell.example/', 'Scan to join Family');
    expect(screen.getByText('Scan to join Family')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'CLOSE' }));
    await waitFor(() => expect(closed()).toBe(true));
  });

  // Only the clipboard outcome needs a message, as the user would otherwise see nothing happen; in
  // both cases the sheet stays open.
  it.each([
    ['shown', null],
    ['copied', 'Copied to clipboard — paste it anywhere to share.'],
  ] as const)('share via, when the share sheet reports %s', async (outcome, message) => {
    const share = vi.fn(async () => outcome);
    setPlatform({ shareSheet: { share } });
    open('https://tankwell.example/');
    fireEvent.click(screen.getByRole('button', { name: '📤 SHARE VIA...' }));
    // The text goes first and the subject second, the reverse of their order in QrSheet.show.
    await waitFor(() => expect(share).toHaveBeenCalledWith('Join me: https://tankwell.example/', 'Check out Tankwell'));
    if (message) await screen.findByText(message);
    else expect(screen.queryByText(/Copied to clipboard|Couldn't/)).toBeNull();
    expect(screen.getByText('Share Tankwell')).toBeTruthy();
  });
});

describe('the public site URL', () => {
  // The result ends in exactly one slash: it is added where the base has none and not doubled
  // where it has, and a port is kept.
  it.each([
    ['https://tankwell.example:8443', 'https://tankwell.example:8443/'],
    ['https://tankwell.example/', 'https://tankwell.example/'],
    ['', `${window.location.origin}/`],
  ])('service at "%s" gives %s', (base, url) => {
    const before = Api.baseUrl;
    Api.baseUrl = base;
    try {
      // A failed expectation throws, so the restore sits in `finally`; the base URL is shared and
      // would carry over into later tests.
      expect(publicSiteUrl()).toBe(url);
    } finally {
      Api.baseUrl = before;
    }
  });
});

describe('TankShare', () => {
  it('shares the app text with the public site URL', async () => {
    const share = vi.fn(async () => 'shown' as const);
    setPlatform({ shareSheet: { share } });
    await TankShare.share();
    // The expected text uses the page's own origin, so this test depends on the base URL having
    // been put back by the table above.
    const origin = window.location.origin;
    expect(share).toHaveBeenCalledWith(
      `Tankwell — share gas prices with your circle. Real prices from real pals, no ads. ${origin}/`,
      'Check out Tankwell',
    );
  });
});
