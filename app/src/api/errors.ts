import { isJsonObject } from './json';
import { asText } from './readers';
import { REQUEST_FAILED, requestFailedWithStatus } from './strings';

/**
 * A failed answer of the service. Screens show only its message; the status is for the client's
 * own sign-in, which must tell refused credentials from a service that is busy or away.
 */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** The ready-to-show message of a failed answer, from the service's `detail` when it gives one. */
export function errorMessage(body: unknown, status: number): string {
  if (isJsonObject(body)) {
    const detail = body['detail'];
    if (typeof detail === 'string' && detail !== '') return detail;
    if (Array.isArray(detail) && detail.length > 0) {
      const first = detail[0];
      return asText(isJsonObject(first) ? first['msg'] : first, REQUEST_FAILED);
    }
  }
  return requestFailedWithStatus(status);
}

/** What a screen shows for any failure: its message, with the first "Exception: " removed. */
export function displayError(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}
