import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import pg from 'pg';

import { type Account, type EventSocket, startServer } from './helpers.js';
import { freshDatabase, onPostgres } from './postgres.js';

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe('a node that loses its listening connection', { skip: !onPostgres() }, async () => {
  const databaseUrl = onPostgres() ? await freshDatabase() : '';
  const a = await startServer({ databaseUrl });
  const b = await startServer({ databaseUrl });

  /** Cuts every node's listening connection to this database, as a failing link would. */
  async function cutListeners(): Promise<number> {
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    try {
      const cut = await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE application_name = 'quorla-relay-listen' AND datname = current_database()`,
      );
      return cut.rowCount ?? 0;
    } finally {
      await admin.end();
    }
  }

  /** A socket on `b` once it takes sockets again: while it cannot hear `a` it turns them away. */
  async function socketOnB(account: Account): Promise<EventSocket> {
    for (let attempt = 0; ; attempt += 1) {
      const events = await b.socket(account.token);
      await sleep(100);
      if (events.closeCode === null) return events;
      assert.equal(events.closeCode, 1012);
      assert.ok(attempt < 100, 'b takes sockets again');
    }
  }

  it('closes its sockets with 1012 rather than let them miss events, and listens again', async () => {
    const accounts = await Promise.all(Array.from({ length: 10 }, () => a.guest()));
    const sockets = await Promise.all(accounts.map((account) => b.socket(account.token)));
    const sent = 60;
    for (let seq = 1; seq <= sent; seq += 1) {
      for (const account of accounts) a.service.ctx.hub.publish(account.id, 'me', { seq });
      if (seq === 20) assert.equal(await cutListeners(), 2);
      await sleep(10);
    }
    await a.service.eventsSent();
    await sleep(500);

    for (const [i, events] of sockets.entries()) {
      const heard = events.of('me').map((data) => data.seq);
      const missed = sent - heard.length;
      // Each socket heard every event, or was closed: none misses one silently.
      assert.ok(missed === 0 || events.closeCode === 1012, `socket ${i} missed ${missed}`);
    }
    // The cut came while events flowed, so the sockets on b were closed.
    assert.ok(sockets.every((events) => events.closeCode === 1012));

    const [first] = accounts as [Account];
    const again = await socketOnB(first);
    a.service.ctx.hub.publish(first.id, 'me', { seq: 'after' });
    assert.equal((await again.next('me', (data) => data.seq === 'after')).seq, 'after');
  });
});
