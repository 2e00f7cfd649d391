/*
 * Buffers each HTTP request body, passes it to the voice server and writes back its answer, while
 * upgrades hand over the raw socket; the caller still has to call listen.
 */
import http from 'node:http';

import { VoiceServer } from './server.js';

/** Serves a voice server on an HTTP server of its own: signalling, validation, room API. */
export function serveVoice(voice: VoiceServer): http.Server {
  const server = http.createServer((request, response) => {
    // Joined before decoding, so a UTF-8 character split across two chunks stays whole.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      voice
        .request(
          request.method ?? 'GET',
          request.url ?? '/',
          request.headers.authorization,
          Buffer.concat(chunks).toString('utf8'),
        )
        .then(
          (answer) => {
            // Null means the path is not the voice server's: a plain GET of /rtc, without the
            // trailing slash, ends as this 404.
            const { status, type, body } = answer ?? {
              status: 404,
              type: 'text/plain',
              body: 'not found',
            };
            // Browsers ask for /rtc/validate from the app's own origin.
            response.writeHead(status, {
              'Content-Type': type,
              'Cache-Control': 'no-store',
              'Access-Control-Allow-Origin': '*',
            });
            response.end(body);
          },
          () => {
            // Reached when, say, the admission callback throws during /rtc/validate, since only
            // AccessRefused becomes an answer there.
            response.writeHead(500).end();
          },
        );
    });
  });
  server.on('upgrade', (request: http.IncomingMessage, socket, head: Buffer) => {
    // With an upgrade listener attached, Node leaves the socket to it, so an unclaimed one would
    // otherwise stay open.
    if (VoiceServer.handles(request.url)) voice.upgrade(request, socket, head);
    else socket.destroy();
  });
  return server;
}
