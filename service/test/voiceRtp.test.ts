// The server's transport puts the parser in werift's place, as the server does on start.
import '../src/voice/transport.js';

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { RtpPacket } from 'werift';

import { parseRtpHeader } from '../src/voice/rtp.js';

/**
 * Builds the 12-byte fixed part of an RTP header. Only the first two bytes vary: version and flag
 * bits with the contributing-source count, then the marker bit with the payload type. The rest is
 * sequence number 0x1234, timestamp 0x3c0 (960) and the SSRC.
 */
const fixed = (first: number, second: number) => [
  first,
  second,
  0x12,
  0x34,
  0x00,
  0x00,
  0x03,
  0xc0,
  0xde,
  0xad,
  0xbe,
  0xef,
];

describe('RTP headers', () => {
  test('are read field by field, with their extensions', () => {
    // The payload offset is 12, plus 4 per contributing source, plus a 4-byte extension header and
    // its length in 32-bit words. In the padded row, 12 + 4 + 2 * 4 = 24. There 0x41 means id 4
    // with length 1 + 1, so two bytes follow, while 0x10 means id 1 with one byte.
    const cases: Array<[string, number[], object]> = [
      [
        'plain',
        [...fixed(0x80, 111), 1, 2, 3],
        { marker: false, csrc: [], extensions: [], payloadOffset: 12 },
      ],
      [
        'marker and two contributing sources',
        [...fixed(0x82, 0x80 | 111), 0, 0, 0, 1, 0, 0, 0, 2, 9],
        { marker: true, csrc: [1, 2], extensions: [], payloadOffset: 20 },
      ],
      [
        'one-byte extensions with padding between and after',
        [...fixed(0x90, 111), 0xbe, 0xde, 0, 2, 0x41, 0x61, 0x62, 0, 0x10, 0x7f, 0, 0, 7],
        {
          extensions: [
            { id: 4, payload: Buffer.from('ab') },
            { id: 1, payload: Buffer.from([0x7f]) },
          ],
          payloadOffset: 24,
        },
      ],
      [
        'one-byte extensions stopped by id 15',
        [...fixed(0x90, 111), 0xbe, 0xde, 0, 1, 0x10, 0x01, 0xf0, 0x33, 7],
        { extensions: [{ id: 1, payload: Buffer.from([1]) }], payloadOffset: 20 },
      ],
      [
        'two-byte extensions',
        [...fixed(0x90, 111), 0x10, 0x00, 0, 1, 5, 2, 0xaa, 0xbb, 7],
        { extensions: [{ id: 5, payload: Buffer.from([0xaa, 0xbb]) }], payloadOffset: 20 },
      ],
    ];
    for (const [name, bytes, expected] of cases) {
      const header = parseRtpHeader(Buffer.from(bytes));
      const { version, payloadType, sequenceNumber, timestamp, ssrc } = header;
      assert.deepEqual(
        { version, payloadType, sequenceNumber, timestamp, ssrc },
        { version: 2, payloadType: 111, sequenceNumber: 0x1234, timestamp: 960, ssrc: 0xdeadbeef },
        name,
      );
      // Checks just the fields a row lists, so the extension rows say nothing about marker or
      // csrc.
      for (const [field, value] of Object.entries(expected)) {
        assert.deepEqual(header[field as keyof typeof header], value, `${name}: ${field}`);
      }
    }
  });

  test("werift's packets take their payload from it, padding left off", () => {
    // 0xa0 is version 2 with the padding bit set. The last byte, 3, counts itself, so 0, 0, 3 are
    // dropped and 5, 6 remain.
    const packet = RtpPacket.deSerialize(Buffer.from([...fixed(0xa0, 111), 5, 6, 0, 0, 3]));
    assert.deepEqual([...packet.payload], [5, 6]);
    assert.equal(packet.header.paddingSize, 3);
  });

  test('refuses a header cut short', () => {
    // The second row announces 4 words, 16 bytes, of extensions but carries only 2.
    const cases: Array<[string, number[]]> = [
      ['under 12 bytes', [0x80, 111, 0, 1]],
      ['extension block past the end', [...fixed(0x90, 111), 0xbe, 0xde, 0, 4, 0x10, 1]],
    ];
    for (const [name, bytes] of cases) {
      assert.throws(() => parseRtpHeader(Buffer.from(bytes)), RangeError, name);
    }
  });
});
