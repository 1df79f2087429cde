/*
 * Checks that a file's text is made on first use and read back from then on, even when another
 * process creates the file in the middle of the attempt. Each test works in its own temporary
 * directory, removed afterwards.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { keptFile } from '../src/kept_files';

describe('a file made once per installation', () => {
  const dirs: string[] = [];
  const freshDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'tankwell-kept-'));
    dirs.push(dir);
    return dir;
  };
  // splice(0) empties the list while handing over its directories, so none is removed a second
  // time after the next test.
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('is made once, readable by us alone, and read back afterwards', () => {
    const file = join(freshDir(), 'secret');
    expect(keptFile(file, () => 'first')).toBe('first');
    expect(keptFile(file, () => 'second')).toBe('first');
    // The mask leaves the permission bits, dropping the file type that mode also carries.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it("takes the other process's text when that process made the file first", () => {
    const dir = freshDir();
    const file = join(dir, 'secret');
    // The other process writes the file after this one looked for it and before this one links its own.
    const text = keptFile(file, () => {
      writeFileSync(file, 'theirs');
      return 'ours';
    });
    expect(text).toBe('theirs');
    // The losing attempt must leave no file of its own behind.
    expect(readdirSync(dir)).toEqual(['secret']);
  });
});
