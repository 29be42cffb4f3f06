import { StoreError } from "../shared-with-server/store-error";

/** An error as the debug log shows it: a store error with its code, anything else as text. */
export function errorText(error: unknown): string {
  if (error instanceof StoreError) {
    return error.message === error.code ? error.code : `${error.code}: ${error.message}`;
  }
  return String(error);
}

/** The stack frames alone: V8 opens `stack` with the error's own text, already logged before it. */
export function stackTrace(error: unknown): string {
  if (!(error instanceof Error) || error.stack === undefined) return "";
  const header = `${String(error)}\n`;
  return error.stack.startsWith(header) ? error.stack.slice(header.length) : error.stack;
}
