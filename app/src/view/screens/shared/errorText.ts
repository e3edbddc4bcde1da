/** The text of a failure, for the diagnostic lines. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
