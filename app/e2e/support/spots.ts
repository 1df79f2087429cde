import { test } from '@playwright/test';

// Each test's own spot out in the South Atlantic, a degree from every other test's of the run,
// so that no test's lists, map views or state averages ever hold another test's stations:
// random spots in one box meet now and then. Each worker takes its own run of squares.

const ROWS = 30;
const COLUMNS = 40;
const SQUARES_A_WORKER = 100;
let taken = 0;

export function freshSpot(): { lat: number; lng: number } {
  const square = (test.info().workerIndex * SQUARES_A_WORKER + taken++) % (ROWS * COLUMNS);
  return { lat: -39.5 + Math.floor(square / COLUMNS), lng: -29.5 + (square % COLUMNS) };
}
