/**
 * A push service on loopback, as a browser's would receive the service's pushes: each
 * subscription is a browser's own P-256 key pair and auth secret, and each delivery is
 * decrypted with them (aes128gcm, RFC 8188 and RFC 8291) and its VAPID claim checked (RFC 8292).
 */
import assert from 'node:assert/strict';
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after } from 'node:test';

export interface Browser {
  /** What PushSubscription.toJSON() gives the app, and the app posts to /me/push. */
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
}

/** A browser's subscription at an endpoint: its own P-256 key pair and auth secret. */
export function subscriber(endpoint: string): Browser {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    subscription: {
      endpoint,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    },
    ecdh,
    auth,
  };
}

export interface Delivery {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One message as Expo's push service takes it. */
export interface ExpoMessage {
  to: string;
  title: string;
  body: string;
  data: unknown;
  ttl: number;
  priority: string;
}

/** Expo's push API under `/expo` (its SDK's base URL): tickets now, receipts when asked. */
class ExpoService {
  readonly messages: ExpoMessage[] = [];
  /** Tokens whose phones are gone: refused in the ticket. */
  readonly goneNow = new Set<string>();
  /** Tokens accepted now, whose receipts say the phone is gone. */
  readonly goneLater = new Set<string>();
  private readonly tickets = new Map<string, string>();

  answer(path: string, body: Buffer): unknown {
    const request = JSON.parse(body.toString('utf8')) as ExpoMessage[] | { ids: string[] };
    const unregistered = {
      status: 'error',
      message: 'gone',
      details: { error: 'DeviceNotRegistered' },
    };
    if (path.endsWith('/push/send')) {
      return (request as ExpoMessage[]).map((message) => {
        this.messages.push(message);
        if (this.goneNow.has(message.to)) return unregistered;
        const id = `ticket-${this.tickets.size + 1}`;
        this.tickets.set(id, message.to);
        return { status: 'ok', id };
      });
    }
    const { ids } = request as { ids: string[] };
    return Object.fromEntries(
      ids.map((id) => [
        id,
        this.goneLater.has(this.tickets.get(id) ?? '') ? unregistered : { status: 'ok' },
      ]),
    );
  }
}

export class PushReceiver {
  readonly deliveries: Delivery[] = [];
  readonly expo = new ExpoService();
  /** What the receiver answers a path with; 201 when unset, as push services do. */
  readonly answers = new Map<string, number>();
  /** Paths whose requests are kept waiting for an answer until release(). */
  readonly hung = new Set<string>();
  private readonly waiting: (() => void)[] = [];
  private count = 0;

  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<PushReceiver> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const receiver = new PushReceiver(server, `http://127.0.0.1:${port}`);
    server.on('request', (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const path = request.url ?? '';
        if (path.startsWith('/expo/')) {
          const data = receiver.expo.answer(path, Buffer.concat(chunks));
          response.writeHead(200, { 'Content-Type': 'application/json' });
          response.end(JSON.stringify({ data }));
          return;
        }
        receiver.deliveries.push({ path, headers: request.headers, body: Buffer.concat(chunks) });
        const answer = () => response.writeHead(receiver.answers.get(path) ?? 201).end();
        if (receiver.hung.has(path)) receiver.waiting.push(answer);
        else answer();
      });
    });
    after(() => {
      receiver.release();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    });
    return receiver;
  }

  /** A new browser subscribed at this push service. */
  browser(): Browser {
    this.count += 1;
    return subscriber(`${this.origin}/push/${this.count}`);
  }

  /** Answers every request kept waiting. */
  release(): void {
    this.hung.clear();
    for (const answer of this.waiting.splice(0)) answer();
  }

  /** The deliveries to the browser, in order. */
  to(browser: Browser): Delivery[] {
    const path = new URL(browser.subscription.endpoint).pathname;
    return this.deliveries.filter((delivery) => delivery.path === path);
  }
}

/** RFC 8291: the content key and nonce from the browser's keys and the sender's public key. */
function contentKeys(browser: Browser, salt: Buffer, senderKey: Buffer) {
  const secret = browser.ecdh.computeSecret(senderKey);
  const info = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    browser.ecdh.getPublicKey(),
    senderKey,
  ]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, browser.auth, info, 32));
  const derive = (label: string, length: number) =>
    Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from(`Content-Encoding: ${label}\0`), length));
  return { key: derive('aes128gcm', 16), nonce: derive('nonce', 12) };
}

/** RFC 8188: one record, its padding cut at the last-record delimiter (2). */
export function decrypt(browser: Browser, body: Buffer): unknown {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20] as number;
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  assert.equal(idLength, 65, 'the key id is the sender’s P-256 public key');
  assert.ok(record.length <= recordSize, 'a small payload is one record');
  const { key, nonce } = contentKeys(browser, salt, senderKey);
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  assert.equal(padded[end], 2, 'the last record ends with delimiter 2');
  return JSON.parse(padded.subarray(0, end).toString('utf8'));
}

/**
 * RFC 8292: `vapid t=<JWT>, k=<public key>`, the JWT signed with ES256 by that key, for this
 * push service's origin, not expired, naming the subject.
 */
export function checkVapid(delivery: Delivery, origin: string, webKey: string, subject: string) {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(
    delivery.headers.authorization ?? '',
  );
  assert.ok(match, `a VAPID authorization, got ${delivery.headers.authorization}`);
  const [, token = '', key = ''] = match;
  assert.equal(key, webKey, 'signed with the key GET /me/push hands out');
  const [header = '', claims = '', signature = ''] = token.split('.');
  const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  assert.equal(decode(header).alg, 'ES256');
  const claim = decode(claims) as { aud: string; exp: number; sub: string };
  assert.equal(claim.aud, origin);
  assert.equal(claim.sub, subject);
  const now = Date.now() / 1000;
  assert.ok(claim.exp > now && claim.exp <= now + 24 * 3600, 'expires within a day');
  const point = Buffer.from(webKey, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  assert.ok(signed, 'the JWT’s signature holds for the public key');
}
