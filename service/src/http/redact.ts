const REDACTED = '[redacted]';

/** The key of one `key=value` part, decoded the way the service's own query reader does. */
function decodedKey(part: string): string {
  const first = new URLSearchParams(part).keys().next();
  return first.done ? '' : first.value;
}

/**
 * The address with the value of every query key that decodes to "token" (any case, any path,
 * percent-encoded or not) replaced, so no logged address carries a bearer token.
 */
export function redactUrl(url: string): string {
  const start = url.indexOf('?');
  if (start === -1) return url;
  const query = url
    .slice(start + 1)
    .split('&')
    .map((part) => {
      const equals = part.indexOf('=');
      if (equals === -1 || decodedKey(part).trim().toLowerCase() !== 'token') return part;
      return `${part.slice(0, equals)}=${REDACTED}`;
    });
  return `${url.slice(0, start)}?${query.join('&')}`;
}

const ADDRESS_WITH_QUERY = /[^\s'"`<>]*\?[^\s'"`<>]*/g;

/** Any text that may quote an address, such as an error message. */
export function redactText(text: string): string {
  return text.includes('?') ? text.replace(ADDRESS_WITH_QUERY, redactUrl) : text;
}

/** A log call's fields: plain objects have their text fields redacted one level deep. */
export function redactLogArgument(value: unknown): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object' || value === null || value instanceof Error) return value;
  if (Object.getPrototypeOf(value) !== Object.prototype) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    copy[key] = typeof field === 'string' ? redactText(field) : field;
  }
  return copy;
}
