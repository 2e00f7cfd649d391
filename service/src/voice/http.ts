/** A plain HTTP answer of the voice server, for whichever server mounts it. */
export interface HttpAnswer {
  status: number;
  type: string;
  body: string;
}

export function text(status: number, body: string): HttpAnswer {
  return { status, type: 'text/plain; charset=utf-8', body };
}

export function json(body: string): HttpAnswer {
  return { status: 200, type: 'application/json', body };
}

/** Browsers put the token in the query; other clients send it as a bearer header. */
export function accessToken(url: URL, authorization: string | undefined): string {
  return url.searchParams.get('access_token') ?? bearer(authorization);
}

export function bearer(authorization: string | undefined): string {
  return /^Bearer (.+)$/.exec(authorization ?? '')?.[1] ?? '';
}
