import { ApiConnectionException } from '../api_client';

/**
 * The text shown for a failed call: an ApiException's message is already the driver's text,
 * except a lost connection, which reads in the language the app showed; a blank message falls
 * back to the error's name, so no empty line is ever shown.
 */
export function errorText(error: unknown): string {
  if (error instanceof ApiConnectionException) return error.shownText;
  if (error instanceof Error) return error.message !== '' ? error.message : error.name;
  return String(error);
}
