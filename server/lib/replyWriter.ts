// Reply records written by a compiled schema instead of JSON.stringify: the same text, faster.
import { createRequire } from 'node:module';
import type fastJsonType from 'fast-json-stringify';
import type { TSchema } from 'typebox';

// loaded with the first reply written, as the route schemas' compilers are: it brings Ajv along
const require = createRequire(import.meta.url);

type JsonSchema = { [key: string]: unknown };

/**
 * The schema as the writer takes it: a member left out is left out (as JSON.stringify does, and in
 * the record's order), and a member the schema does not know is still written, never dropped.
 */
function lenient(schema: JsonSchema): JsonSchema {
  const copy: JsonSchema = { ...schema };
  delete copy.required;
  if (copy.type === 'object') {
    copy.additionalProperties = true;
    const properties = (copy.properties ?? {}) as Record<string, JsonSchema>;
    copy.properties = Object.fromEntries(Object.entries(properties).map(([k, v]) => [k, lenient(v)]));
  }
  if (copy.items) copy.items = lenient(copy.items as JsonSchema);
  return copy;
}

/** The writer of records of this schema, compiled on its first record. */
export function recordWriter(schema: TSchema): (record: object) => string {
  let write: ((record: object) => string) | undefined;
  return (record) => {
    if (!write) {
      const fastJson = require('fast-json-stringify') as typeof fastJsonType;
      // through JSON: the schema library's own marks are not part of the schema
      write = fastJson(lenient(JSON.parse(JSON.stringify(schema)) as JsonSchema));
    }
    return write(record);
  };
}
