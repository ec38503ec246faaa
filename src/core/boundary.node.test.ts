// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

/**
 * The configuration and the relative paths below are looked up from the working directory, so the
 * tests have to start in the project root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * A dynamic import() is an expression, which no-restricted-imports does not examine, hence the
 * second rule. Other complaints about the snippets do not count.
 */
const BOUNDARY_RULES = new Set(['no-restricted-imports', 'no-restricted-syntax']);

/**
 * Lints text as if it stood at filePath; the file need not exist, but its path selects the
 * settings that apply. Messages without a rule, such as parse errors, are not counted.
 */
async function boundaryFaults(text: string, filePath: string): Promise<number> {
  const [result] = await eslint.lintText(text, { filePath });
  return result.messages.filter((m) => m.ruleId !== null && BOUNDARY_RULES.has(m.ruleId)).length;
}

describe('the frame never imports the features it serves', () => {
  it.each([
    ['src/core/probe.ts', "import { buildBanner } from '@/news/newsRules';\nvoid buildBanner;"],
    ['src/core/probe.ts', "import type { Row } from '../accounts/rows';\nexport type R = Row;"],
    ['src/core/shell/probe.ts', "import * as tasks from '../../tasks/routes';\nvoid tasks;"],
    ['src/core/probe.ts', "export const load = () => import('@/search/SearchHome.vue');"],
    ['src/core/probe.ts', "import { routeTable } from '@/routes';\nvoid routeTable;"],
  ])('refuses in %s: %s', async (filePath, text) => {
    expect(await boundaryFaults(text, filePath)).toBeGreaterThan(0);
  });

  it('lets the frame import itself and the contract, and a feature import the frame', async () => {
    const own =
      "import { ROOT } from './navigation';\nimport { MODULE } from '@contract/envelope';\nvoid ROOT;\nvoid MODULE;";
    expect(await boundaryFaults(own, 'src/core/probe.ts')).toBe(0);
    expect(
      await boundaryFaults("import { ROOT } from '@/core/navigation';\nvoid ROOT;", 'src/news/probe.ts'),
    ).toBe(0);
  });

  it('holds for every file of the frame today', async () => {
    const results = await eslint.lintFiles(['src/core/**/*.ts', 'src/core/**/*.vue']);
    // Flattens the messages to "path:line text", so a failing run prints where each forbidden
    // import stands.
    const faults = results.flatMap((r) =>
      r.messages
        .filter((m) => m.ruleId !== null && BOUNDARY_RULES.has(m.ruleId))
        .map((m) => `${r.filePath}:${m.line} ${m.message}`),
    );
    expect(faults).toEqual([]);
  });
});
