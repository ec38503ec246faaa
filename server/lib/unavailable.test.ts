/*
 * Pins down which errors count as the database being away and which stay ordinary failures. Each
 * row hands one thrown value to `isDatabaseUnavailable` and compares the verdict, so between them
 * the rows reach its SQLSTATE pattern, its socket codes, its message texts and the set that
 * `markConnectFailure` fills.
 */
import { describe, expect, it } from 'vitest';
import { isDatabaseUnavailable, markConnectFailure } from './unavailable';

/**
 * Without a code the error has no `code` property at all, so only its message can decide.
 */
const failure = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

describe('isDatabaseUnavailable', () => {
  // The two 28P01 rows differ only in the marking, which goes by object identity. The thrown text
  // would match the driver's wording but is false because a string is no Error.
  it.each([
    ['a terminated backend', failure('terminating connection due to administrator command', '57P01'), true],
    ['a server starting up', failure('the database system is starting up', '57P03'), true],
    ['a broken connection', failure('connection failure', '08006'), true],
    ['too many connections', failure('sorry, too many clients already', '53300'), true],
    ['a refused socket', failure('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    ['a connection gone under a query', failure('Connection terminated unexpectedly'), true],
    [
      'a connection the driver gave up',
      failure('Client has encountered a connection error and is not queryable'),
      true,
    ],
    [
      'a refused password when connecting',
      markConnectFailure(failure('password authentication failed', '28P01')),
      true,
    ],
    ['the same refusal outside connecting', failure('password authentication failed', '28P01'), false],
    ['a duplicate key', failure('duplicate key value violates unique constraint', '23505'), false],
    ['a missing table', failure('relation "x" does not exist', '42P01'), false],
    ['a busy SQLite file', failure('database is locked', 'SQLITE_BUSY'), false],
    ['a fault in the code', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['a thrown text', 'Connection terminated', false],
  ])('%s', (_what, error, expected) => {
    expect(isDatabaseUnavailable(error)).toBe(expected);
  });
});
