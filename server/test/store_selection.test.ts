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

describe('an unreachable database', () => {
  const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });
  it.each([
    [withCode('ECONNREFUSED'), true],
    [new AggregateError([withCode('ECONNREFUSED')], ''), true],
    [withCode('57P01', 'terminating connection due to administrator command'), true],
    [withCode('08006'), true],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    [withCode('42P01', 'relation "nope" does not exist'), false],
    [withCode('23505', 'duplicate key value'), false],
    [new Error('something else'), false],
  ])('%s is %s', (error, unreachable) => {
    expect(isDatabaseUnreachable(error)).toBe(unreachable);
  });
});
