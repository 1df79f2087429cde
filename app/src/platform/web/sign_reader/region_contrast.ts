// Each text region's contrast spread before recognition: the region's brightness splits into
// its dark and its bright class (Otsu's threshold), and a steep ramp between the classes'
// means sends each class to an end. So the faintly visible unlit segments of an LED, glare on a
// board and a dim photo at night all reach the recogniser as clean strokes on a plain ground.

/** The mean of each side of a 256-bin histogram split at Otsu's threshold. */
export function splitBrightness(histogram: Uint32Array): { darkMean: number; brightMean: number } {
  let total = 0;
  let sum = 0;
  for (let v = 0; v < 256; v++) {
    total += histogram[v];
    sum += v * histogram[v];
  }
  let darkCount = 0;
  let darkSum = 0;
  let best = { darkMean: 0, brightMean: 255, between: -1 };
  for (let t = 0; t < 255; t++) {
    darkCount += histogram[t];
    darkSum += t * histogram[t];
    const brightCount = total - darkCount;
    if (darkCount === 0 || brightCount === 0) continue;
    const darkMean = darkSum / darkCount;
    const brightMean = (sum - darkSum) / brightCount;
    const between = darkCount * brightCount * (darkMean - brightMean) ** 2;
    if (between > best.between) best = { darkMean, brightMean, between };
  }
  return { darkMean: best.darkMean, brightMean: best.brightMean };
}

/** Regions whose two classes lie closer than this are left as they are: there is nothing to split. */
const MIN_SPREAD = 24;

/** Rewrites RGBA pixels in place as grey, each class pushed to its end around the region's threshold. */
export function spreadContrast(pixels: Uint8ClampedArray): void {
  const count = pixels.length / 4;
  const grey = new Uint8Array(count);
  const histogram = new Uint32Array(256);
  for (let i = 0; i < count; i++) {
    const value = Math.round(0.299 * pixels[4 * i] + 0.587 * pixels[4 * i + 1] + 0.114 * pixels[4 * i + 2]);
    grey[i] = value;
    histogram[value] += 1;
  }
  const { darkMean, brightMean } = splitBrightness(histogram);
  if (brightMean - darkMean < MIN_SPREAD) return;
  // The ramp spans the middle half between the classes' means: what lies in the quarter next
  // to a class's mean (unlit segments beside the dark ground) is sent to that class's end.
  const low = darkMean + (brightMean - darkMean) / 4;
  const scale = 255 / ((brightMean - darkMean) / 2);
  for (let i = 0; i < count; i++) {
    const value = Math.min(255, Math.max(0, (grey[i] - low) * scale));
    pixels[4 * i] = value;
    pixels[4 * i + 1] = value;
    pixels[4 * i + 2] = value;
  }
}
