/*
 * Exercises joining and leaving a voice room with fake rooms and fake permission prompts in place
 * of the device's own. Both fakes write to one shared `log`, so a test can check the order of
 * steps across them as well as the outcome. Tests that look at a later phase empty the log first.
 * `Voice` holds its room in static state, so it is reset after each test.
 */
import { Api } from '../api';
import type { PermissionStatus, VoicePermission } from '../platform/permissions.types';
import type { RoomClient } from '../platform/room.types';
import { micRequired } from './strings';
import { Voice } from './voice';

/** Every step of rooms and permissions, in the order they happened. */
let log: string[];

type Failure = 'connect' | 'enableMicrophone' | 'disconnect' | 'dispose';

/**
 * A room that notes each step and fails the ones it was told to fail. Its name is computed before
 * the constructor body adds it to `made`, so the first room after a reset is room1. Its single
 * `failure` object lets a test check that the very same error comes out.
 */
class FakeRoom implements RoomClient {
  static made: FakeRoom[] = [];
  readonly name = `room${FakeRoom.made.length + 1}`;
  readonly failure = new Error('room failed');

  constructor(
    private readonly fails: Failure[] = [],
    readonly hasLocalParticipant = true,
  ) {
    FakeRoom.made.push(this);
    log.push(`create ${this.name}`);
  }

  private step(what: Failure, detail = ''): Promise<void> {
    // Logged before the outcome is decided, so a failing step shows up in the log as well.
    log.push(`${what} ${this.name}${detail}`);
    return this.fails.includes(what) ? Promise.reject(this.failure) : Promise.resolve();
  }

  connect = (url: string, token: string) => this.step('connect', ` ${url} ${token}`);
  enableMicrophone = () => this.step('enableMicrophone');
  disconnect = () => this.step('disconnect');
  dispose = () => this.step('dispose');
}

/**
 * An Error stands for a request that itself fails, as opposed to one answered with a refusal.
 */
type Answer = PermissionStatus | Error;

function permissions(answers: Partial<Record<VoicePermission, Answer>>) {
  Voice._permissions = {
    request: async (permission) => {
      log.push(`ask ${permission}`);
      // A permission the test does not mention is granted, so a test names just the answers it
      // cares about.
      const answer = answers[permission] ?? 'granted';
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

/**
 * Each plan holds the constructor arguments of one room and is used up in order; rooms beyond the
 * plans work normally. So `rooms([['connect']])` makes the first room fail to connect, and
 * `rooms([[], false])` gives one without failures and without a local participant.
 */
function rooms(...plans: ConstructorParameters<typeof FakeRoom>[]) {
  Voice._createRoom = async () => new FakeRoom(...(plans.shift() ?? []));
}

beforeEach(() => {
  log = [];
  // Emptying the list also restarts the numbering, which the expected log entries rely on.
  FakeRoom.made = [];
  Api.baseUrl = 'https://calls.example.com:8443';
  permissions({});
  rooms();
});

afterEach(() => Voice._reset());

describe('Voice.connect', () => {
  it('joins the rewritten address with the token, turns the microphone on, then holds the room', async () => {
    const joining = Voice.connect('tok', 'ws://127.0.0.1:7880');
    // Checked before the join is awaited: a room still being joined does not count as held.
    expect(Voice.hasRoom).toBe(false);
    await joining;

    // The prompts come before any room exists, and the microphone is switched on after connecting.
    // The address takes its host from the API's base URL but keeps its own port, 7880 rather than
    // 8443.
    expect(log).toEqual([
      'ask microphone',
      'ask bluetooth',
      'ask bluetoothConnect',
      'create room1',
      'connect room1 ws://calls.example.com:7880 tok',
      'enableMicrophone room1',
    ]);
    expect(Voice._room).toBe(FakeRoom.made[0]);
    expect(Voice.hasRoom).toBe(true);
  });

  it('joins without switching a microphone on when the room has no local participant', async () => {
    rooms([[], false]);
    await Voice.connect('tok', 'wss://lk.example.com');
    expect(log).not.toContain('enableMicrophone room1');
    expect(Voice._room).toBe(FakeRoom.made[0]);
  });

  // Both refusals surface as the `micRequired` message, whereas a request that throws passes its
  // own error on unchanged.
  it.each<[string, Answer]>([
    ['denied', 'denied'],
    ['unavailable', 'unavailable'],
    ['a failing request', new Error('no prompt')],
  ])('fails before creating a room when the microphone is %s', async (_case, answer) => {
    permissions({ microphone: answer, bluetooth: 'granted', bluetoothConnect: 'granted' });
    const joining = Voice.connect('tok', 'ws://127.0.0.1:7880');

    if (answer instanceof Error) await expect(joining).rejects.toBe(answer);
    else await expect(joining).rejects.toThrow(new Error(micRequired));
    expect(FakeRoom.made).toEqual([]);
    expect(Voice._room).toBeNull();
  });

  it.each<[Failure, string[]]>([
    ['connect', ['disconnect room1', 'dispose room1']],
    ['enableMicrophone', ['enableMicrophone room1', 'disconnect room1', 'dispose room1']],
  ])('passes a failed %s on unchanged and releases the room it made', async (failure, tail) => {
    rooms([[failure]]);
    // Turns the rejection into a value so that its identity can be compared; a join that wrongly
    // succeeded would give null and fail the check.
    const error: unknown = await Voice.connect('tok', 'ws://lk:7880').then(
      () => null,
      (reason: unknown) => reason,
    );

    expect(error).toBe(FakeRoom.made[0].failure);
    // Looks at what follows the connect entry. A failed connect goes straight to the release,
    // while a failed microphone step appears first and is then followed by the same two calls.
    expect(log.slice(log.indexOf('connect room1 ws://lk:7880 tok') + 1)).toEqual(tail);
    expect(Voice._room).toBeNull();
  });

  it('leaves the held room before asking for the microphone again', async () => {
    await Voice.connect('one', 'ws://lk:1');
    // Drops the entries of the first join so that the slice below starts with what the second one
    // does first.
    log = [];
    await Voice.connect('two', 'ws://lk:2');

    expect(log.slice(0, 3)).toEqual(['disconnect room1', 'dispose room1', 'ask microphone']);
    expect(Voice._room).toBe(FakeRoom.made[1]);
  });

  it('keeps only the last of two overlapping joins', async () => {
    await Promise.all([Voice.connect('one', 'ws://lk:1'), Voice.connect('two', 'ws://lk:2')]);

    const [first, second] = FakeRoom.made;
    expect(Voice._room).toBe(second);
    // Checks that the first room was released without fixing when, since the two joins interleave.
    expect(log).toEqual(
      expect.arrayContaining([`disconnect ${first.name}`, `dispose ${first.name}`]),
    );
    expect(log).not.toContain(`disconnect ${second.name}`);
  });
});

describe('Voice.ensureMic', () => {
  // Bluetooth is optional, so neither a refusal nor an error there changes the answer. An error
  // does end the asking: when the first Bluetooth request fails, the second is not made.
  it.each<[string, Partial<Record<VoicePermission, Answer>>, string[]]>([
    [
      'both Bluetooth requests refused',
      { bluetooth: 'denied', bluetoothConnect: 'denied' },
      ['ask microphone', 'ask bluetooth', 'ask bluetoothConnect'],
    ],
    [
      'the Bluetooth request failing',
      { bluetooth: new Error('no bluetooth') },
      ['ask microphone', 'ask bluetooth'],
    ],
    [
      'the Bluetooth-connect request failing',
      { bluetoothConnect: new Error('no bluetooth') },
      ['ask microphone', 'ask bluetooth', 'ask bluetoothConnect'],
    ],
  ])('answers true with %s, and the join goes on', async (_case, answers, asked) => {
    permissions(answers);
    await expect(Voice.ensureMic()).resolves.toBe(true);
    expect(log).toEqual(asked);

    log = [];
    await Voice.connect('tok', 'ws://lk');
    expect(Voice._room).toBe(FakeRoom.made[0]);
  });

  it('answers false for a refused microphone even with Bluetooth granted', async () => {
    permissions({ microphone: 'denied', bluetooth: 'granted', bluetoothConnect: 'granted' });
    await expect(Voice.ensureMic()).resolves.toBe(false);
    // The Bluetooth prompts still follow a refused microphone, though they cannot turn the answer
    // to true.
    expect(log).toEqual(['ask microphone', 'ask bluetooth', 'ask bluetoothConnect']);
  });
});

describe('Voice.rewriteMediaUrl', () => {
  it.each([
    ['ws://127.0.0.1:7880', 'ws://calls.example.com:7880'],
    ['wss://localhost:7881/rtc?x=1', 'wss://calls.example.com:7881/rtc?x=1'],
    [
      'ws://127.0.0.1:1/localhost/127.0.0.1',
      'ws://calls.example.com:1/calls.example.com/calls.example.com',
    ],
    ['ws://LOCALHOST:7880', 'ws://LOCALHOST:7880'],
    ['wss://lk.example.net', 'wss://lk.example.net'],
  ])('rewrites %s to %s', (url, expected) => {
    expect(Voice.rewriteMediaUrl(url)).toBe(expected);
  });
});

describe('Voice.disconnect', () => {
  it('returns at once when no room is held', async () => {
    await Voice.disconnect();
    expect(log).toEqual([]);
  });

  // A failed disconnect must not prevent the dispose, and neither error may reach the caller.
  it.each<[string, Failure[]]>([
    ['leaves cleanly', []],
    ['fails to disconnect', ['disconnect']],
    ['fails to dispose', ['dispose']],
    ['fails both', ['disconnect', 'dispose']],
  ])('disposes a room that %s, forgets it, and never fails', async (_case, fails) => {
    rooms([fails]);
    await Voice.connect('tok', 'ws://lk');
    log = [];

    await expect(Voice.disconnect()).resolves.toBeUndefined();
    expect(log).toEqual(['disconnect room1', 'dispose room1']);
    expect(Voice._room).toBeNull();
  });

  it('forgets the room before waiting, so an overlapping call leaves nothing twice', async () => {
    await Voice.connect('tok', 'ws://lk');
    log = [];

    const leaving = Voice.disconnect();
    // Read before anything is awaited: the room is already forgotten, so the second call finds
    // none and each step is logged once.
    expect(Voice.hasRoom).toBe(false);
    await Promise.all([leaving, Voice.disconnect()]);
    expect(log).toEqual(['disconnect room1', 'dispose room1']);
  });
});
