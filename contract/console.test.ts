/*
 * Checks the merged route table against the section files on disk: it imports each one, gathers
 * the keys of its exports whose names end in Routes, and compares the sorted list with the keys of
 * consoleRoutes.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { consoleRoutes } from './console';

describe('console routes', () => {
  it('takes every route of every section file once', async () => {
    const names = readdirSync(join(process.cwd(), 'contract/console')).filter(
      (f) => f.endsWith('.ts') && !f.endsWith('.test.ts'),
    );
    const declared: string[] = [];
    for (const name of names) {
      const section = (await import(`./console/${name.slice(0, -3)}.ts`)) as Record<string, unknown>;
      for (const [key, value] of Object.entries(section)) {
        if (key.endsWith('Routes')) declared.push(...Object.keys(value as object));
      }
    }
    // a route declared in two sections would be spread over silently; one not spread is unserved
    expect(declared.length).toBeGreaterThan(0);
    // declared keeps repeats while an object's keys are unique, so a key found in two sections
    // makes the left list longer.
    expect([...declared].sort()).toEqual(Object.keys(consoleRoutes).sort());
  });
});
