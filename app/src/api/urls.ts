const unreserved = /^[A-Za-z0-9_.~-]$/;

/** Percent-encodes text as a URI query component: UTF-8, upper-case hex, a space as "+". */
export function encodeQueryComponent(text: string): string {
  let encoded = '';
  for (const char of text) {
    if (char === ' ') encoded += '+';
    else if (unreserved.test(char)) encoded += char;
    else {
      for (const byte of new TextEncoder().encode(char)) {
        encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
      }
    }
  }
  return encoded;
}

/** The realtime socket's address: the base URL's host and explicit port, path "/ws", the token. */
export function socketUrl(baseUrl: string, token: string): string {
  const base = new URL(baseUrl);
  const scheme = base.protocol === 'https:' ? 'wss' : 'ws';
  const port = base.port === '' ? '' : `:${base.port}`;
  return `${scheme}://${base.hostname}${port}/ws?token=${encodeQueryComponent(token)}`;
}
