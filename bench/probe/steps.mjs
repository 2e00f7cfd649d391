// Loaded with `--import` into the service or the bare server by realtime-steps.ts: stamps each
// POST of a chat message (or the bare route's publish) at the points a message passes on its way
// to its sockets, on the process's monotonic clock. SIGUSR2 starts recording; the next SIGUSR2
// writes what was recorded to STEPS_DIR/<pid>.json. Plain JavaScript: it loads before tsx does.
import diagnostics from 'node:diagnostics_channel';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const dir = process.env.STEPS_DIR;
const require = createRequire(path.join(process.cwd(), 'package.json'));
const now = () => Number(process.hrtime.bigint()) / 1000;
const TIMED = /\/(messages|publish\/\d+)$/;
/** This recording's POSTs, each `{ t0, marks: [[point, µs after the request event, µs taken]] }`. */
let records = null;
/** The message under way: the bench sends one at a time to each side. */
let current = null;
const byRequest = new WeakMap();

const mark = (record, point) => record?.marks.push([point, now() - record.t0]);

diagnostics.subscribe('http.server.request.start', ({ request }) => {
  if (!records || request.method !== 'POST' || !TIMED.test(request.url)) return;
  current = { t0: now(), marks: [] };
  byRequest.set(request, current);
  records.push(current);
});

// The root instance's hooks run before those of the plugins inside it: each marks the end of the
// stage before it.
diagnostics.subscribe('fastify.initialization', ({ fastify }) => {
  for (const hook of ['onRequest', 'preParsing', 'preValidation', 'preHandler']) {
    fastify.addHook(hook, (request, _reply, ...rest) => {
      mark(byRequest.get(request.raw), hook);
      const done = rest.at(-1);
      if (hook === 'preParsing') done(null, rest[0]);
      else done();
    });
  }
});

const WebSocket = require('ws');
const send = WebSocket.prototype.send;
WebSocket.prototype.send = function (...args) {
  mark(current, 'send<');
  try {
    return send.apply(this, args);
  } finally {
    mark(current, 'send>');
  }
};

// The service's statements, by their text; the bare server has no database.
let Database = null;
try {
  Database = require('better-sqlite3');
} catch {
  // Not installed where the process runs: nothing to time.
}
if (Database) {
  const timed = (key, run) => {
    if (!current) return run();
    const record = current;
    const start = now();
    try {
      return run();
    } finally {
      const end = now();
      record.marks.push([`sql:${key}`, end - record.t0, end - start]);
    }
  };
  const scratch = new Database(':memory:');
  const Statement = Object.getPrototypeOf(scratch.prepare('SELECT 1'));
  scratch.close();
  for (const method of ['get', 'all', 'run']) {
    const original = Statement[method];
    Statement[method] = function (...args) {
      return timed(this.source.replace(/\s+/g, ' '), () => original.apply(this, args));
    };
  }
  const exec = Database.prototype.exec;
  Database.prototype.exec = function (text) {
    return timed(text, () => exec.call(this, text));
  };
}

process.on('SIGUSR2', () => {
  if (!records) {
    records = [];
    return;
  }
  // Renamed into place whole: the bench reads it as soon as it is there.
  const file = path.join(dir, `${process.pid}.json`);
  fs.writeFileSync(`${file}.part`, JSON.stringify(records));
  fs.renameSync(`${file}.part`, file);
  records = null;
  current = null;
});
