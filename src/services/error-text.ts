import { StoreError } from "./store/store-error";

/** An error as the debug log shows it: a store error with its code, anything else as text. */
export function errorText(error: unknown): string {
  if (error instanceof StoreError) {
    return error.message === error.code ? error.code : `${error.code}: ${error.message}`;
  }
  return String(error);
}
