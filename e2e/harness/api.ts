/** A record as the service answers it: keys of any JSON kind, read where they are used. */
export type ServiceRecord = { [key: string]: unknown };

export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    message: string,
  ) {
    super(message);
  }
}

/** Speaks the app's API over fetch, so that a test can act as the other party of a flow. */
export class ServiceClient {
  constructor(readonly origin: string) {}

  async request(
    method: string,
    path: string,
    options: { token?: string; body?: ServiceRecord } = {},
  ): Promise<unknown> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const answer = await fetch(`${this.origin}${path}`, {
      method,
      headers,
      body:
        method === 'GET' || method === 'DELETE' ? undefined : JSON.stringify(options.body ?? {}),
    });
    const text = await answer.text();
    const body: unknown = text ? JSON.parse(text) : null;
    if (!answer.ok) {
      const detail = isRecord(body) ? JSON.stringify(body.detail) : text;
      throw new ServiceError(answer.status, body, `${method} ${path}: ${answer.status} ${detail}`);
    }
    return body;
  }

  /** A new guest account, signed in. */
  async guest(): Promise<Party> {
    const answer = record(await this.request('POST', '/auth/guest'));
    return new Party(this, text(answer.token), record(answer.user), text(answer.password));
  }

  async login(username: string, password: string): Promise<Party> {
    const answer = record(
      await this.request('POST', '/auth/login', { body: { username, password } }),
    );
    return new Party(this, text(answer.token), record(answer.user), password);
  }

  /** The account behind a bearer token, e.g. one captured from a device's requests. */
  async as(token: string): Promise<Party> {
    const user = record(await this.request('GET', '/auth/me', { token }));
    return new Party(this, token, user, '');
  }
}

/** One signed-in account. */
export class Party {
  constructor(
    private readonly client: ServiceClient,
    readonly token: string,
    readonly user: ServiceRecord,
    readonly password: string,
  ) {}

  get id(): number {
    return integer(this.user.id);
  }

  get username(): string {
    return text(this.user.username);
  }

  private send(method: string, path: string, body?: ServiceRecord): Promise<unknown> {
    return this.client.request(method, path, { token: this.token, body });
  }

  async me(): Promise<ServiceRecord> {
    return record(await this.send('GET', '/auth/me'));
  }

  async myHost(): Promise<ServiceRecord> {
    return record(await this.send('GET', '/hosts/me'));
  }

  async patchHost(fields: ServiceRecord): Promise<ServiceRecord> {
    return record(await this.send('PATCH', '/hosts/me', fields));
  }

  async invite(hostId: number, kind: 'voice' | 'video' = 'voice'): Promise<ServiceRecord> {
    const query = kind === 'video' ? '?kind=video' : '';
    return record(await this.send('POST', `/calls/${hostId}${query}`));
  }

  /** The current call, or null when there is none. */
  async activeCall(): Promise<ServiceRecord | null> {
    const answer = await this.send('GET', '/calls/active');
    return isRecord(answer) ? answer : null;
  }

  async accept(callId: number): Promise<ServiceRecord> {
    return record(await this.send('POST', `/calls/${callId}/accept`));
  }

  async reject(callId: number): Promise<ServiceRecord> {
    return record(await this.send('POST', `/calls/${callId}/reject`));
  }

  async hangup(callId: number): Promise<ServiceRecord> {
    return record(await this.send('POST', `/calls/${callId}/hangup`));
  }

  /** Sends a gift during the call; answers the user's new balance. */
  async sendGift(callId: number, giftId: string): Promise<ServiceRecord> {
    return record(await this.send('POST', `/calls/${callId}/gifts`, { gift_id: giftId }));
  }

  /** The catalogue as this account sees it. */
  async hosts(): Promise<ServiceRecord[]> {
    const answer = await this.send('GET', '/hosts');
    return Array.isArray(answer) ? answer.map(record) : [];
  }

  async messages(conversationId: number): Promise<ServiceRecord[]> {
    const answer = await this.send('GET', `/conversations/${conversationId}/messages`);
    if (!Array.isArray(answer)) throw new Error(`messages answered ${JSON.stringify(answer)}`);
    return answer.map(record);
  }

  async conversations(): Promise<ServiceRecord[]> {
    const answer = await this.send('GET', '/conversations');
    if (!Array.isArray(answer)) throw new Error(`conversations answered ${JSON.stringify(answer)}`);
    return answer.map(record);
  }

  async openConversation(hostId: number): Promise<ServiceRecord> {
    return record(await this.send('POST', `/conversations/${hostId}`));
  }

  async sendMessage(conversationId: number, body: string): Promise<ServiceRecord> {
    return record(
      await this.send('POST', `/conversations/${conversationId}/messages`, { text: body }),
    );
  }

  async wallet(): Promise<ServiceRecord> {
    return record(await this.send('GET', '/me/wallet'));
  }
}

export function isRecord(value: unknown): value is ServiceRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function record(value: unknown): ServiceRecord {
  if (!isRecord(value)) throw new Error(`Expected a JSON object, got ${JSON.stringify(value)}`);
  return value;
}

export function text(value: unknown): string {
  if (typeof value !== 'string') throw new Error(`Expected a text, got ${JSON.stringify(value)}`);
  return value;
}

export function integer(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new Error(`Expected an integer, got ${JSON.stringify(value)}`);
  }
  return value;
}
