import type { Duplex } from 'node:stream';

const STATUS_TEXT: Record<number, string> = {
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

/** Answers an upgrade that will not be taken with a plain HTTP refusal, and closes the socket. */
export function refuseUpgrade(
  socket: Duplex,
  status: number,
  message: string,
  retryAfterSec?: number,
): void {
  if (socket.destroyed) return;
  const body = Buffer.from(message);
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Error'}\r\n` +
      'Connection: close\r\nContent-Type: text/plain; charset=utf-8\r\n' +
      'X-Content-Type-Options: nosniff\r\nCache-Control: no-store\r\n' +
      (retryAfterSec === undefined ? '' : `Retry-After: ${retryAfterSec}\r\n`) +
      `Content-Length: ${body.length}\r\n\r\n${message}`,
  );
}
