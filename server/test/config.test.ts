/*
 * Table-driven checks of the rules that decide whether the server may start: which hosts count as
 * loopback, how the worker count is read, and when an environment is refused. Each case brings its
 * own input object and no state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv, isLoopback, startupProblems, workerCount } from '../src/config.ts';

describe('isLoopback', () => {
  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['::1', true],
    ['[::1]', true],
    ['127.evil.example', false],
    ['127.0.0.1.nip.io', false],
    ['0.0.0.0', false],
    ['128.0.0.1', false],
    ['::', false],
    ['', false],
  ])('%s → %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });
});

describe('workerCount', () => {
  // Null means refused, as distinct from the default of 1 for an unset or empty value.
  // Number('1e2') would give 100, so a bare numeric cast would not satisfy the '1e2' row.
  it.each<[string | undefined, number | null]>([
    [undefined, 1],
    ['', 1],
    ['1', 1],
    [' 4 ', 4],
    ['256', 256],
    ['0', null],
    ['257', null],
    ['-2', null],
    ['2.5', null],
    ['four', null],
    ['1e2', null],
  ])('KALVERO_WORKERS=%s → %s', (given, n) => {
    expect(workerCount(given === undefined ? {} : { KALVERO_WORKERS: given })).toBe(n);
  });
});

describe('startupProblems', () => {
  // The mapped rows all get console mail, so that missing SMTP cannot be what refuses them. Their
  // last column follows from the outcome: 'a pool of 25' starts, so it expects the mail warning.
  it.each([
    ['SMTP set', { KALVERO_SMTP_URL: 'smtp://mail.example.org' }, 'starts', false],
    ['no SMTP, nothing said', {}, 'refused', false],
    ['no SMTP, mail to the console', { KALVERO_MAIL: 'console' }, 'starts', true],
    ['no SMTP, another mail setting', { KALVERO_MAIL: 'smtp' }, 'refused', false],
    ['development mode', { KALVERO_DEV_MODE: '1' }, 'starts', true],
    ['development mode on all addresses', { KALVERO_DEV_MODE: '1', HOST: '0.0.0.0' }, 'refused', false],
    ...(
      [
        [
          'PostgreSQL with a cursor secret',
          { KALVERO_DATABASE_URL: 'postgres://db/k', KALVERO_CURSOR_SECRET: 's' },
          'starts',
        ],
        // Each process would sign cursors the others refuse.
        ['PostgreSQL without a cursor secret', { KALVERO_DATABASE_URL: 'postgres://db/k' }, 'refused'],
        [
          'a database URL that is not PostgreSQL',
          { KALVERO_DATABASE_URL: 'mysql://db/k', KALVERO_CURSOR_SECRET: 's' },
          'refused',
        ],
        ['a pool of 25', { KALVERO_DB_POOL: '25' }, 'starts'],
        ['a pool of none', { KALVERO_DB_POOL: '0' }, 'refused'],
        ['a pool that is no count', { KALVERO_DB_POOL: 'ten' }, 'refused'],
      ] as const
    ).map(
      ([label, env, outcome]) =>
        [label, { ...env, KALVERO_MAIL: 'console' }, outcome, outcome === 'starts'] as const,
    ),
  ] as const)('%s: %s, warning %s', (_label, env, outcome, warned) => {
    const { error, mailNote } = startupProblems(configFromEnv(env), env);
    expect(error === null ? 'starts' : 'refused').toBe(outcome);
    expect(mailNote !== null).toBe(warned);
  });
});
