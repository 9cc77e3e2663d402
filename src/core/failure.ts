import { PlatformError } from '../platform/channels';
import { ApiError, FormatError } from './backend';

/**
 * The text a screen shows for a failure: the message of a failure that was written for the user
 * (the backend's `ApiError`, a `FormatError` of bad input, a host's `PlatformError`), else
 * `fallback`. Anything else thrown (a programming fault, a `TypeError`) is never shown as its own
 * text.
 */
export function failureText(error: unknown, fallback: string): string {
  const shown = error instanceof ApiError || error instanceof FormatError || error instanceof PlatformError;
  return shown && error.message !== '' ? error.message : fallback;
}
