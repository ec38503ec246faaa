// Reply records written by a compiled schema instead of JSON.stringify: the same text, faster.
import fastJson from 'fast-json-stringify';
import type { TSchema } from 'typebox';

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

export function recordWriter(schema: TSchema): (record: object) => string {
  // through JSON: the schema library's own marks are not part of the schema
  return fastJson(lenient(JSON.parse(JSON.stringify(schema)) as JsonSchema));
}
