import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { storeKindOf } from '../src/db/dialect';
import { isDatabaseUnreachable } from '../src/db/outage';

describe('TANKWELL_DB', () => {
  it.each([
    ['postgres://tankwell@db.internal:5432/tankwell', 'postgres'],
    ['postgresql://tankwell:secret@10.0.0.5/tankwell?sslmode=require', 'postgres'],
    ['POSTGRES://db/tankwell', 'postgres'],
    ['/var/lib/tankwell/tankwell.sqlite', 'sqlite'],
    ['data/tankwell.sqlite', 'sqlite'],
    [':memory:', 'sqlite'],
  ])('%s selects %s', (target, kind) => {
    expect(storeKindOf(target)).toBe(kind);
  });

  it.each(['mysql://db/tankwell', 'file:///tmp/x.sqlite', 'https://db.example.com/'])('refuses %s with a clear message', (target) => {
    expect(() => storeKindOf(target)).toThrow(/use a postgres:\/\/ \(or postgresql:\/\/\) URL for PostgreSQL, or a file path for SQLite/);
  });
});

describe('a service started on a URL of another scheme', () => {
  it('exits with the clear message and makes no folder of it', { timeout: 30_000 }, () => {
    const started = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'src', 'main.ts')], {
      env: { ...process.env, PORT: '0', TANKWELL_DB: 'mysql://db/tankwell', TANKWELL_SESSION_SECRET: 'scheme-test-secret-of-length' },
      encoding: 'utf8',
      timeout: 25_000,
    });
    expect(started.status).not.toBe(0);
    expect(started.stderr).toMatch(/TANKWELL_DB is a mysql:\/\/ URL; use a postgres:\/\//);
    expect(existsSync(join(process.cwd(), 'mysql:'))).toBe(false);
  });
});

describe('TANKWELL_TRUST_PROXY', () => {
  it.each(['0', '17', 'yes', '10.0.0.300', '10.0.0.0/33', 'fe80::1/129', '10.0.0.1/8/2'])('refuses %j at start in one line', (value) => {
    const started = spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'src', 'main.ts')], {
      env: { ...process.env, PORT: '0', TANKWELL_DB: ':memory:', TANKWELL_TRUST_PROXY: value, TANKWELL_SESSION_SECRET: 'proxy-test-secret-of-length' },
      encoding: 'utf8',
      timeout: 25_000,
    });
    expect(started.status).toBe(1);
    expect(started.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^TANKWELL_TRUST_PROXY/)]);
  }, 30_000);
});

describe('an unreachable database', () => {
  const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });
  it.each([
    [withCode('ECONNREFUSED'), true],
    [new AggregateError([withCode('ECONNREFUSED')], ''), true],
    [withCode('57P01', 'terminating connection due to administrator command'), true],
    [withCode('08006'), true],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    [withCode('57014', 'canceling statement due to statement timeout'), true],
    [withCode('ETIMEDOUT', 'The database did not answer in time.'), true],
    [new Error('Client was closed and is not queryable'), true],
    [withCode('42P01', 'relation "nope" does not exist'), false],
    [withCode('23505', 'duplicate key value'), false],
    [new Error('something else'), false],
  ])('%s is %s', (error, unreachable) => {
    expect(isDatabaseUnreachable(error)).toBe(unreachable);
  });
});
