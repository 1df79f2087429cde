// Passed, failed and skipped counts from the JSON reports of Vitest and Playwright.
import { readFileSync } from 'node:fs';

/**
 * A missing, empty or malformed report gives null, which both counters turn into zeros.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

export function countVitest(path) {
  const report = readJson(path);
  if (!report) return { passed: 0, failed: 0, skipped: 0 };
  return {
    passed: report.numPassedTests ?? 0,
    failed: report.numFailedTests ?? 0,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

export function countPlaywright(path) {
  const stats = readJson(path)?.stats;
  if (!stats) return { passed: 0, failed: 0, skipped: 0 };
  // Flaky tests, which failed and then passed on a retry, count as failed: 1 unexpected and 2
  // flaky give 3.
  return { passed: stats.expected ?? 0, failed: (stats.unexpected ?? 0) + (stats.flaky ?? 0), skipped: stats.skipped ?? 0 };
}
