// The organisation's development rules: one row, the defaults until an administrator saves others.
import { DEFAULT_RULES, type DevelopmentRules } from '../../contract/development';
import type { Db } from './db';

export function developmentRulesRepository(db: Db) {
  return {
    async read(): Promise<DevelopmentRules> {
      const row = await db
        .selectFrom('development_rules')
        .select('rules')
        .where('id', '=', 1)
        .executeTakeFirst();
      if (!row) return DEFAULT_RULES;
      // figures added to the rules later take their defaults in rows saved before
      return { ...DEFAULT_RULES, ...(JSON.parse(row.rules) as Partial<DevelopmentRules>) };
    },
    async write(rules: DevelopmentRules, at: string): Promise<void> {
      const text = JSON.stringify(rules);
      await db
        .insertInto('development_rules')
        .values({ id: 1, rules: text, updated_at: at })
        .onConflict((oc) => oc.column('id').doUpdateSet({ rules: text, updated_at: at }))
        .execute();
    },
  };
}
