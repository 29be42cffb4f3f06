import type { FieldKind } from "./rules";

/**
 * SQL text made from names the server declares itself, never from a message: a name a
 * query uses is first looked up in its collection's declarations.
 */

/** The SQL expression of a field of the JSON document in column `source`. */
export function fieldExpression(field: string, kind: FieldKind, source = "data"): string {
  const path = kind === "timestamp" ? `$.${field}."$ts"` : `$.${field}`;
  return `json_extract(${source}, ${sqlString(path)})`;
}

export function sqlString(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

export function sqlName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
