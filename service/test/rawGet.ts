import http from 'node:http';

export interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * A GET as curl sends it: only the headers given, none of fetch's own (Accept-Encoding), and the
 * body as it came, not decompressed.
 */
export function rawGet(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/** `Accept-Encoding` as given, or none at all for null. */
export const accepting = (encoding: string | null): Record<string, string> =>
  encoding === null ? {} : { 'Accept-Encoding': encoding };
