/** The text shown for a failed call: an ApiException's message is already the driver's text. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message !== '' ? error.message : error.name;
  return String(error);
}
