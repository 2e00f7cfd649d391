// What the web page's early script (web/earlyStart.ts) and the app agree on. Free of imports: the
// page script is built from it on its own, a few hundred bytes ahead of the bundle.

/** One request as the app sends it; an early answer is handed over for the very same request. */
export interface EarlyRequest {
  method: string;
  url: string;
  /** The Authorization header, or '' for none. */
  authorization: string;
  /** The body text, or '' for none. */
  body: string;
}

/** Answers the page asked for before the bundle ran, each handed over once. */
export interface EarlyAnswers {
  take(request: EarlyRequest): Promise<Response> | undefined;
}

/** The global the page script sets. */
export const EARLY_GLOBAL = '__quorlaEarly';

/**
 * How long a read stays worth handing over once it has arrived. A sign-in is handed over however
 * late: it made the account, and a second one would leave it behind.
 */
export const EARLY_FRESH_MS = 30_000;

export function earlyKey({ method, url, authorization, body }: EarlyRequest): string {
  return JSON.stringify([method, url, authorization, body]);
}

/** The page's early answer to this request, if it started one; on the phones there is none. */
export function takeEarly(request: EarlyRequest): Promise<Response> | undefined {
  const early = (globalThis as Record<string, unknown>)[EARLY_GLOBAL] as EarlyAnswers | undefined;
  return early?.take(request);
}
