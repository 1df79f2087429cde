/*
 * Tests reading a fuel price from recognised text, first the rule that picks a price from lines
 * and their boxes, then OcrService.scanPriceFromCamera around it. The rule is fed hand-made
 * blocks, so no image is involved. The service runs with a fake camera and recogniser set through
 * setPlatform, which shows the order of prepare, capture, recognise and release, and what happens
 * on cancel or failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform, setPlatform, type CameraCapture, type TextRecognizer } from '../src/platform';
import { OcrService } from '../src/services/ocr_service';
import { largestPriceLine, type LineBox, type RecognizedBlock } from '../src/services/sign_price_rule';

const largestPrice = (blocks: RecognizedBlock[]) => largestPriceLine(blocks)?.price.cents ?? null;

/**
 * Builds a box from its size and corner: box(100, 30, 0, 200) has left 0, top 200, right 100 and
 * bottom 230.
 */
const box = (width: number, height: number, left = 0, top = 0): LineBox => ({ left, top, right: left + width, bottom: top + height });
const oneLine = (text: string): RecognizedBlock[] => [{ lines: [{ text, box: box(100, 20) }] }];

describe('largestPrice', () => {
  // Prices count from 1.00 to 20.00, both ends included. A third decimal is cut off, not rounded,
  // so 3.599 gives 359 and not 360. Where a line holds several numbers the first one in range
  // wins, which is why "0.99 then 3.19" gives 319.
  it.each([
    ['$3.49', 349],
    ['3,49', 349],
    ['3 . 49', 349],
    ['$ 3.599', 359],
    ['REGULAR 3.59 9', 359],
    ['123.45', null],
    ['0.99', null],
    ['1.00', 100],
    ['20.00', 2000],
    ['20.01', null],
    ['3.5', null],
    ['REG 3.49 MID 3.79', 349],
    ['0.99 then 3.19', 319],
    ['３．４９', null],
    ['no price here', null],
  ])('a line reading %j gives %j', (text, cents) => {
    expect(largestPrice(oneLine(text))).toBe(cents);
  });

  // The areas are 300 × 100 = 30000 and 100 × 30 = 3000, so 3.29 has to win in either order.
  const big = { text: '3.29', box: box(300, 100) };
  const small = { text: '3.99', box: box(100, 30, 0, 200) };

  it.each([
    ['large first', [big, small]],
    ['small first', [small, big]],
  ])('the largest line wins, %s', (_, lines) => {
    expect(largestPrice([{ lines }])).toBe(329);
  });

  it('the largest line wins across blocks, and a tie goes to the first found', () => {
    const same = box(100, 30);
    expect(largestPrice([{ lines: [small] }, { lines: [big] }])).toBe(329);
    expect(largestPrice([{ lines: [{ text: '4.19', box: same }] }, { lines: [{ text: '4.29', box: same }] }])).toBe(419);
  });

  it('a line without area never wins', () => {
    // A width of 0 makes the area 0, and the line is passed over even though its text holds a
    // valid price.
    expect(largestPrice([{ lines: [{ text: '3.29', box: box(0, 40) }] }])).toBeNull();
  });
});

describe('OcrService.scanPriceFromCamera', () => {
  const real = { cameraCapture: platform.cameraCapture, textRecognizer: platform.textRecognizer };
  afterEach(() => setPlatform(real));

  // Installs both fakes and returns them for inspection. A null photo stands for a user who
  // cancelled the camera.
  function fakes(photo: string | null, recognize: TextRecognizer['recognize']) {
    const camera: CameraCapture = { capturePhoto: vi.fn(async () => photo), release: vi.fn() };
    const recognizer: TextRecognizer = { prepare: vi.fn(async () => undefined), recognize: vi.fn(recognize) };
    setPlatform({ cameraCapture: camera, textRecognizer: recognizer });
    return { camera, recognizer };
  }

  it('asks for a photo at most 2048 wide in JPEG 85 and reads its largest price', async () => {
    const { camera } = fakes('blob:photo', async () => oneLine('$3.59'));
    await expect(OcrService.scanPriceFromCamera()).resolves.toEqual({ cents: 359, sure: true, grades: [] });
    expect(camera.capturePhoto).toHaveBeenCalledWith({ maxWidth: 2048, quality: 85 });
    expect(camera.release).toHaveBeenCalledWith('blob:photo');
  });

  it('starts loading the reader before the photo is taken, and recognises nothing when the user cancels', async () => {
    const { camera, recognizer } = fakes(null, async () => oneLine('3.59'));
    await expect(OcrService.scanPriceFromCamera()).resolves.toBeNull();
    // The call order numbers are counted across all mocks, so they can be compared between the
    // recogniser and the camera.
    expect(vi.mocked(recognizer.prepare).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(camera.capturePhoto).mock.invocationCallOrder[0]);
    expect(recognizer.recognize).not.toHaveBeenCalled();
  });

  it('reads every grade of a labelled sign, the first one as the sign\'s price', async () => {
    // Both boxes measure 300 × 60, so size does not decide here; the upper line, regular at 319,
    // supplies the sign's price.
    fakes('blob:photo', async () => [{ lines: [{ text: 'REG 3.19', box: box(300, 60) }, { text: 'PREM 3.89', box: box(300, 60, 0, 100) }] }]);
    await expect(OcrService.scanPriceFromCamera()).resolves.toEqual({
      cents: 319,
      sure: true,
      grades: [
        { grade: 'regular', cents: 319, sure: true, creditCents: null },
        { grade: 'premium', cents: 389, sure: true, creditCents: null },
      ],
    });
  });

  it('gives none when no price is in range', async () => {
    fakes('blob:photo', async () => oneLine('OPEN 24 HOURS'));
    await expect(OcrService.scanPriceFromCamera()).resolves.toBeNull();
  });

  it('passes recogniser errors on, and shows the load progress only while it runs', async () => {
    // Collects each value the progress signal announces, to show that it returns to null after the
    // failure and does not stay at 0.4.
    const seen: Array<number | null> = [];
    const listener = () => seen.push(OcrService.loadProgress.value);
    OcrService.loadProgress.addListener(listener);
    const { camera } = fakes('blob:photo', async (_path, onLoadProgress) => {
      onLoadProgress?.(0.4);
      throw new Error('model missing');
    });
    await expect(OcrService.scanPriceFromCamera()).rejects.toThrow('model missing');
    OcrService.loadProgress.removeListener(listener);
    expect(seen).toEqual([0.4, null]);
    // The photo has to be released after a failed recognition too, or its blob would stay held.
    expect(camera.release).toHaveBeenCalled();
  });
});
