/*
 * Exercises the storage layer directly, without a server: migrations, the way a unique collision
 * is reported, and the SQLite engine's transactions, read cache, log flushing and checkpoints. The
 * migration and dialect suites run on the engine that location() selects, while the SQLite suite
 * opens its own. That suite shares one in-memory engine between several cases, so these must
 * create tables under different names; cases that need a file open an engine on a temporary
 * directory.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { MEMORY } from '../src/settings.js';
import { Store } from '../src/storage/index.js';
import { migrate, type Migration, MIGRATIONS } from '../src/storage/migrations.js';
import { SqliteEngine } from '../src/storage/sqlite.js';
import { tempDataDir } from './child.js';
import { freshDatabase, onPostgres } from './postgres.js';

/** A database of the run's engine that outlives one Store, as a service restart would see it. */
async function location(): Promise<{ databaseUrl: string | null; dataDir: string }> {
  const dataDir = tempDataDir();
  // Removal waits for the hook, so a second Store can open the same place after the first has
  // closed.
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  return { databaseUrl: onPostgres() ? await freshDatabase() : null, dataDir };
}

/**
 * Sorted by version, so comparing it with MIGRATIONS also requires that list to be in ascending
 * order.
 */
const versions = async (store: Store): Promise<number[]> =>
  (
    await store.sql.all<{ version: number }>(
      'SELECT version FROM schema_migrations ORDER BY version',
    )
  ).map((row) => row.version);

describe('migrations', () => {
  it('applies each step once and records it', async () => {
    const where = await location();
    const first = await Store.open(where);
    const all = MIGRATIONS.map((migration) => migration.version);
    assert.deepEqual(await versions(first), all);
    // This row shows later that opening again kept the data instead of building the schema anew.
    await first.users.insert({ username: 'kept', nickname: 'k', passwordHash: null, createdAt: 1 });
    await first.close();

    const again = await Store.open(where);
    // Opening a Store migrates too, so this is the third pass over the same database, and it must
    // find no step left to apply.
    assert.deepEqual(await migrate(again.engine), []);
    assert.deepEqual(await versions(again), all);
    assert.equal((await again.users.byUsername('kept'))?.nickname, 'k');
    await again.close();
  });

  it('leaves nothing of a step that fails, and records nothing', async () => {
    const store = await Store.open(await location());
    // The first statement is valid and the second fails, so half_done exists for a moment inside
    // the step and only undoing the whole step removes it.
    const broken: Migration = {
      version: 999,
      name: 'broken',
      sqlite: 'CREATE TABLE half_done (a INTEGER); SELECT no_such_column FROM users;',
      postgres: 'CREATE TABLE half_done (a INTEGER); SELECT no_such_column FROM users;',
    };
    await assert.rejects(migrate(store.engine, [...MIGRATIONS, broken]), /no_such_column/);
    assert.equal((await versions(store)).includes(999), false);
    // The error has to name the table, which shows that the query failed because half_done is
    // absent.
    await assert.rejects(store.sql.all('SELECT * FROM half_done'), /half_done/);
    await store.close();
  });
  it('counts what was there before read marks existed as read', async () => {
    const where = await location();
    // The engine is opened bare, since Store.open would bring the schema up to date at once and
    // leave no older one to fill.
    const engine = where.databaseUrl
      ? await (await import('../src/storage/postgres.js')).PostgresEngine.open(where.databaseUrl)
      : SqliteEngine.open(where.dataDir);
    // Stops at version 3, so the rows below are written under the schema of that time; the
    // remaining steps run in Store.open further down.
    await migrate(
      engine,
      MIGRATIONS.filter((migration) => migration.version <= 3),
    );
    for (const name of ['u', 'h']) {
      await engine.run(
        'INSERT INTO users (username, nickname, role, created_at) VALUES (?, ?, ?, 1)',
        [name, name, name === 'u' ? 'user' : 'host'],
      );
    }
    const user = await engine.one<{ id: number }>("SELECT id FROM users WHERE username = 'u'");
    const host = await engine.one<{ id: number }>("SELECT id FROM users WHERE username = 'h'");
    const conversation = await engine.one<{ id: number }>(
      'INSERT INTO conversations (user_id, host_id, updated_at) VALUES (?, ?, 1) RETURNING id',
      [user?.id, host?.id],
    );
    // Both members have written, so without read marks for old messages the user would see 1
    // unread and the host 2, not the zeros expected below.
    for (const [sender, text] of [
      [user?.id, 'a'],
      [host?.id, 'b'],
      [user?.id, 'c'],
    ]) {
      await engine.run(
        'INSERT INTO messages (conversation_id, sender_id, text, created_at) VALUES (?, ?, ?, 1)',
        [conversation?.id, sender, text],
      );
    }
    await engine.close();

    const store = await Store.open(where);
    // The user's count comes first, then the host's; each has a single conversation, hence index
    // 0.
    const unread = async () => [
      (await store.chat.listFor(user?.id ?? 0))[0]?.unread,
      (await store.chat.listFor(host?.id ?? 0))[0]?.unread,
    ];
    assert.deepEqual(await unread(), [0, 0]);
    // The user is the sender, so the host's count alone rises, from 0 to 1.
    await store.chat.addMessage(conversation?.id ?? 0, user?.id ?? 0, 'd', 2);
    assert.deepEqual(await unread(), [0, 1]);
    await store.close();
  });
});

describe('the engine dialect', () => {
  it('names the unique index an insert collided with, as it was created', async () => {
    const store = await Store.open(await location());
    after(() => store.close());
    // One unique index of each kind: partial, over two columns, and over an expression. The row
    // (1, 1, 1, 1) stored next is what the later inserts run into.
    await store.engine.exec(`
      CREATE TABLE seats (id INTEGER PRIMARY KEY, room INTEGER NOT NULL, person INTEGER NOT NULL,
                          live INTEGER NOT NULL);
      CREATE UNIQUE INDEX one_live_seat_per_person ON seats(person) WHERE live = 1;
      CREATE UNIQUE INDEX one_seat_per_room_and_person ON seats(room, person);
      CREATE UNIQUE INDEX one_seat_per_tenth ON seats((id % 10));`);
    await store.engine.run('INSERT INTO seats (id, room, person, live) VALUES (1, 1, 1, 1)');
    // Each insert breaks one rule alone. Row 2 repeats person 1 while live. Row 3 repeats room 1
    // and person 1, but with live 0 it stays out of the partial index. Id 11 gives 11 % 10 = 1,
    // the same as id 1. The last row violates NOT NULL on person, a constraint without an index,
    // so null is expected.
    const collisions: [string, string, string | null][] = [
      ['a partial index', 'INSERT INTO seats VALUES (2, 2, 1, 1)', 'one_live_seat_per_person'],
      ['two columns', 'INSERT INTO seats VALUES (3, 1, 1, 0)', 'one_seat_per_room_and_person'],
      ['an expression', 'INSERT INTO seats VALUES (11, 7, 7, 0)', 'one_seat_per_tenth'],
      ['no unique index', 'INSERT INTO seats VALUES (5, 5, NULL, 0)', null],
    ];
    for (const [name, insert, index] of collisions) {
      // Both handlers go to one then: with a separate catch, the failure raised by assert.fail
      // would itself be taken for the engine's error.
      const error = await store.engine.run(insert).then(
        () => assert.fail(`${name}: the insert went through`),
        (failure: unknown) => failure,
      );
      assert.equal(store.engine.uniqueViolation(error), index, name);
    }
  });
});

describe('the SQLite engine', () => {
  const engine = SqliteEngine.open(':memory:');
  after(() => engine.close());
  // Yields to the event loop for 5 ms, which gives other calls the chance to slip in between two
  // statements of a transaction.
  const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 5));

  it('keeps statements from outside out of an open transaction', async () => {
    await engine.exec('CREATE TABLE marks (name TEXT NOT NULL)');
    // The promise stays pending here; awaiting it now would end the transaction before the outside
    // calls are issued, and nothing would overlap.
    const rolledBack = engine.tx(async (sql) => {
      await sql.run("INSERT INTO marks (name) VALUES ('inside')");
      await tick();
      throw new Error('changed its mind');
    });
    // Issued while the transaction waits: it must neither join it nor see its row.
    const outside = engine.run("INSERT INTO marks (name) VALUES ('outside')");
    // Had the outside insert joined the transaction, the rollback would have taken its row away;
    // had this read run inside it, the list would show 'inside'.
    const seen = engine.all<{ name: string }>('SELECT name FROM marks');
    await assert.rejects(rolledBack, /changed its mind/);
    await outside;
    assert.deepEqual(await seen, [{ name: 'outside' }]);
  });

  it('answers cached reads from memory until a write of any kind', async () => {
    const dataDir = tempDataDir();
    after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const fileEngine = SqliteEngine.open(dataDir);
    after(() => fileEngine.close());
    await fileEngine.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
    const read = async (): Promise<string[]> =>
      (await fileEngine.cached<{ text: string }>('SELECT text FROM notes ORDER BY id')).map(
        (row) => row.text,
      );
    // An operator's own connection to the same file, as the offline command line opens one.
    const operator = new Database(path.join(dataDir, 'quorla.sqlite'));
    after(() => operator.close());
    // Each entry holds a way to write and the texts a read must return afterwards. The entries
    // build on one another, so their order matters.
    const writes: [string, () => Promise<unknown>, string[]][] = [
      ['run', () => fileEngine.run("INSERT INTO notes (text) VALUES ('a')"), ['a']],
      [
        'one with RETURNING',
        () => fileEngine.one("INSERT INTO notes (text) VALUES ('b') RETURNING id"),
        ['a', 'b'],
      ],
      ['exec', () => fileEngine.exec("UPDATE notes SET text = 'A' WHERE text = 'a'"), ['A', 'b']],
      [
        'a transaction',
        () => fileEngine.tx((sql) => sql.run("INSERT INTO notes (text) VALUES ('c')")),
        ['A', 'b', 'c'],
      ],
      [
        'a rolled back transaction',
        () =>
          fileEngine
            .tx(async (sql) => {
              await sql.run("INSERT INTO notes (text) VALUES ('never')");
              // Inside, the transaction sees its own row, never a cached answer.
              assert.deepEqual(
                (await sql.cached<{ text: string }>('SELECT text FROM notes ORDER BY id')).length,
                4,
              );
              throw new Error('rolled back');
            })
            .catch(() => undefined),
        ['A', 'b', 'c'],
      ],
      [
        'another connection',
        async () => operator.prepare("DELETE FROM notes WHERE text = 'b'").run(),
        ['A', 'c'],
      ],
    ];
    for (const [name, write, expected] of writes) {
      // Fills the cache first; without this, the read after the write would go to the database
      // anyway and a missed invalidation would pass.
      await read();
      await write();
      assert.deepEqual(await read(), expected, name);
    }
    // Many distinct reads (parameters from requests) are each answered rightly.
    for (let id = 0; id < 200; id += 1) {
      // The SQL text is the same for 200 different parameters, so an answer stored by text alone
      // would return the sum of another id.
      const rows = await fileEngine.cached<{ n: number }>('SELECT ? + 1 AS n', [id]);
      assert.deepEqual(rows, [{ n: id + 1 }]);
    }
  });

  it('keeps cached answers through writes to tables they do not read, and only those', async () => {
    // Shadows the suite's engine, so the tables and triggers made here stay out of the cases that
    // share that one.
    const engine = SqliteEngine.open(MEMORY);
    after(() => engine.close());
    // The foreign keys chain owners to pets and pets to tags, so a delete from owners can remove
    // pets and, through them, clear pet_id in tags.
    await engine.exec(`
      CREATE TABLE owners (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
      CREATE TABLE pets (id INTEGER PRIMARY KEY, name TEXT NOT NULL,
        owner_id INTEGER REFERENCES owners(id) ON DELETE CASCADE);
      CREATE TABLE tags (id INTEGER PRIMARY KEY, pet_id INTEGER REFERENCES pets(id) ON DELETE SET NULL);
      CREATE TABLE log (id INTEGER PRIMARY KEY, text TEXT);
      CREATE VIEW named AS SELECT name FROM pets;
      INSERT INTO owners (id, name) VALUES (1, 'o');
      INSERT INTO pets (id, name, owner_id) VALUES (1, 'p', 1);
      INSERT INTO tags (id, pet_id) VALUES (1, 1);`);
    // Each read is answered from memory until a write may change what it read.
    const reads: Record<string, string> = {
      pets: 'SELECT name FROM pets ORDER BY id',
      joined: 'SELECT pets.name FROM owners JOIN pets ON pets.owner_id = owners.id',
      sub: 'SELECT (SELECT COUNT(*) FROM tags t WHERE t.pet_id = p.id) AS n FROM pets p',
      list: 'SELECT pets.name FROM owners, pets WHERE pets.owner_id = owners.id',
      view: 'SELECT name FROM named',
    };
    // Tables named in a list, or a view: what they read is not plain, so any write drops them.
    const cases: [string, string, string[]][] = [
      ['a table nobody reads', "INSERT INTO log (text) VALUES ('x')", []],
      ['a table read through a join', "INSERT INTO owners (name) VALUES ('o2')", ['joined']],
      ['a table read in a subquery', 'INSERT INTO tags (pet_id) VALUES (1)', ['sub']],
      [
        'a parent whose delete cascades',
        'DELETE FROM owners WHERE id = 99',
        ['pets', 'joined', 'sub'],
      ],
      [
        'a statement that is not plain DML',
        'CREATE INDEX pets_by_name ON pets(name)',
        ['pets', 'joined', 'sub'],
      ],
    ];
    for (const [name, write, dropped] of cases) {
      // Runs the reads once beforehand, so that answers dropped by an earlier case are stored
      // again before this case's write.
      for (const sql of Object.values(reads)) await engine.cached(sql);
      const before = Object.fromEntries(
        await Promise.all(
          Object.entries(reads).map(async ([key, sql]) => [key, await engine.cached(sql)]),
        ),
      );
      // The DELETE of owner 99 matches no row and still has to drop pets, joined and sub: what
      // counts is which tables a statement could reach, not what it changed.
      await engine.run(write);
      const kept = [];
      for (const [key, sql] of Object.entries(reads)) {
        // Compared by identity: the same array means the answer came from memory, a different one
        // that the query ran again, even if the rows are equal.
        if ((await engine.cached(sql)) === before[key]) kept.push(key);
      }
      // list and view go with each of these writes, so they are left out beside the case's own
      // names. For the insert into log, pets, joined and sub remain.
      assert.deepEqual(
        kept,
        Object.keys(reads).filter((key) => ![...dropped, 'list', 'view'].includes(key)),
        name,
      );
    }
    // A write to a table with a trigger, or one whose cascade reaches it, may change any table;
    // a write that reaches none leaves other tables' answers alone.
    await engine.exec(
      "CREATE TRIGGER logged AFTER INSERT ON log BEGIN UPDATE pets SET name = 'q'; END",
    );
    // SQLite lists temporary triggers in a schema table of their own, apart from the one that
    // holds ordinary triggers.
    await engine.exec('CREATE TEMP TRIGGER tagged AFTER UPDATE ON pets BEGIN SELECT 1; END');
    await engine.exec('CREATE TABLE apart (id INTEGER PRIMARY KEY)');
    // None of the writes or triggers here touches apart, so if its stored answer goes, the write
    // was taken as able to change any table.
    const apart = 'SELECT COUNT(*) AS n FROM apart';
    // The trigger on pets fires on updates while the cascade from owners deletes, yet the last
    // case still expects a drop: having a trigger on a reached table is enough, whatever event it
    // waits for.
    const triggered: [string, string, boolean][] = [
      ['a table without one', 'UPDATE tags SET pet_id = 1', false],
      ['a table with one', "INSERT INTO log (text) VALUES ('y')", true],
      ['a table with a temporary one', "UPDATE pets SET name = 'r' WHERE id = 99", true],
      ['a parent whose cascade reaches one', 'DELETE FROM owners WHERE id = 99', true],
    ];
    for (const [name, write, dropsAll] of triggered) {
      const before = await engine.cached(apart);
      await engine.run(write);
      assert.equal((await engine.cached(apart)) !== before, dropsAll, name);
    }
    // The insert into log fired the trigger that renames the pet from p to q, and the later update
    // for id 99 matched nothing. So q also shows that a trigger's own write reaches cached reads.
    assert.deepEqual(await engine.cached(reads.pets as string), [{ name: 'q' }]);
  });

  it('counts a commit as on disk once a flush of the log begun after it has ended', async () => {
    const dataDir = tempDataDir();
    after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    // Each flush is recorded with its descriptor and stays open until end is called, so the test
    // decides when it finishes or fails.
    const flushes: { fd: number; end: (error?: Error) => void }[] = [];
    const fileEngine = SqliteEngine.open(
      dataDir,
      (fd) =>
        new Promise((resolve, reject) =>
          flushes.push({ fd, end: (error) => (error ? reject(error) : resolve()) }),
        ),
    );
    // Puts the result of synced() into a word: null means nothing is left to flush, and a promise
    // still open after 20 ms counts as waiting.
    const state = (promise: Promise<void> | null) =>
      promise === null
        ? Promise.resolve('on disk')
        : Promise.race([
            promise.then(
              () => 'flushed',
              () => 'failed',
            ),
            new Promise((resolve) => setTimeout(() => resolve('waiting'), 20)),
          ]);

    await fileEngine.exec('CREATE TABLE notes (text TEXT NOT NULL)');
    const first = fileEngine.synced();
    // Written while the first flush runs: they need a flush of their own, which they share.
    await fileEngine.run("INSERT INTO notes (text) VALUES ('a')");
    await fileEngine.tx((sql) => sql.run("INSERT INTO notes (text) VALUES ('b')"));
    const second = fileEngine.synced();
    await fileEngine.all('SELECT text FROM notes');
    assert.equal(flushes.length, 1, 'one flush at a time, none for a read');
    const wal = fs.statSync(path.join(dataDir, 'quorla.sqlite-wal'));
    // Inode numbers are compared because a descriptor carries no path; equal numbers on one file
    // system mean the same file.
    assert.equal(fs.fstatSync(flushes[0]!.fd).ino, wal.ino, 'the log is what is flushed');
    assert.deepEqual([await state(first), await state(second)], ['waiting', 'waiting']);

    flushes[0]!.end();
    // Ending the first flush settles only the first promise, as that flush began before a and b
    // were written. The next flush then starts without a further call, which brings the count to
    // 2.
    assert.deepEqual([await state(first), await state(second)], ['flushed', 'waiting']);
    assert.equal(flushes.length, 2);
    flushes[1]!.end(new Error('disk gone'));
    assert.equal(await state(second), 'failed');
    // A failed flush is tried again for the next one who waits.
    const retried = fileEngine.synced();
    // Nothing was written since the failure, yet a third flush starts, because the earlier commits
    // are still not known to be on disk.
    assert.equal(flushes.length, 3);
    flushes[2]!.end();
    assert.equal(await state(retried), 'flushed');
    assert.equal(await state(fileEngine.synced()), 'on disk');
    await fileEngine.close();
    // Without a file there is nothing to flush.
    await engine.exec('CREATE TABLE scratch (n INTEGER); INSERT INTO scratch VALUES (1)');
    assert.equal(engine.synced(), null);
  });

  it('copies its log into the database file on a thread of its own', async () => {
    const dataDir = tempDataDir();
    after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const fileEngine = SqliteEngine.open(dataDir);
    await fileEngine.exec('CREATE TABLE notes (text TEXT NOT NULL)');
    // Twenty separate commits go to the log, and nothing below asks for a checkpoint, so the
    // engine has to start one by itself.
    for (let i = 0; i < 20; i += 1) await fileEngine.run('INSERT INTO notes VALUES (?)', [`n${i}`]);
    // The database file alone, without its log: what a checkpoint has copied into it.
    const copied = async (): Promise<number> => {
      const copy = path.join(tempDataDir(), 'copy.sqlite');
      fs.copyFileSync(path.join(dataDir, 'quorla.sqlite'), copy);
      const db = new Database(copy, { readonly: true });
      try {
        // Before a checkpoint the main file may lack even the table; that counts as 0 rows, not as
        // an error.
        const table = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'notes'").get();
        return table ? (db.prepare('SELECT COUNT(*) AS n FROM notes').get() as { n: number }).n : 0;
      } catch (error) {
        // A copy taken while the checkpoint was writing its pages is torn: look again.
        if ((error as { code?: string }).code === 'SQLITE_CORRUPT') return -1;
        throw error;
      } finally {
        db.close();
        fs.rmSync(path.dirname(copy), { recursive: true, force: true });
      }
    };
    // Polling stops after 5 seconds, so a checkpoint that does not come shows up as a count below
    // 20 and not as a hang.
    const deadline = Date.now() + 5000;
    let seen = await copied();
    while (seen < 20 && Date.now() < deadline) {
      await tick();
      seen = await copied();
    }
    assert.equal(seen, 20);
    await fileEngine.close();
  });

  it('runs racing transactions one after another', async () => {
    await engine.exec('CREATE TABLE counter (n INTEGER NOT NULL); INSERT INTO counter VALUES (0)');
    // All 20 are issued at once. Each reads n, waits and writes n + 1; if two overlapped, both
    // would read the same n and one increment would be lost.
    await Promise.all(
      Array.from({ length: 20 }, () =>
        engine.tx(async (sql) => {
          const row = await sql.one<{ n: number }>('SELECT n FROM counter');
          await tick();
          await sql.run('UPDATE counter SET n = ?', [(row?.n ?? 0) + 1]);
        }),
      ),
    );
    assert.deepEqual(await engine.one('SELECT n FROM counter'), { n: 20 });
  });
});
