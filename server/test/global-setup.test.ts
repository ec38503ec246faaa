/*
 * Checks that prepare, given an environment without a database address, warns exactly once and
 * still returns a teardown that can be awaited; the real console stays silent meanwhile.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prepare } from './global-setup';

describe('the server suite set-up', () => {
  afterEach(() => vi.restoreAllMocks());

  it('says in one line that the PostgreSQL half is not run without TEST_DATABASE_URL', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const teardown = await prepare({});
    await teardown();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0].join(' ')).toMatch(/TEST_DATABASE_URL is unset: .*PostgreSQL half was not run/);
  });
});
