import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

import type { RateLimits } from '../settings.js';

class TooManyRequests extends Error {
  readonly statusCode = 429;
  readonly code = 'RATE_LIMITED';
}

/** A route's own limit per client address, or none when the setting is 0. */
export function routeLimit(max: number, limits: RateLimits) {
  return max > 0 ? { max, timeWindow: limits.windowSec * 1000 } : false;
}

/**
 * Per-address limits for the API: strict on sign-up and sign-in (see their routes), generous on
 * everything else. Media and the web app are outside this scope. Past a limit the error handler
 * answers 429 with a Chinese detail, and Retry-After says when to come back.
 */
export async function registerRateLimits(api: FastifyInstance, limits: RateLimits): Promise<void> {
  await api.register(fastifyRateLimit, {
    global: limits.api > 0,
    max: limits.api,
    timeWindow: limits.windowSec * 1000,
    errorResponseBuilder: () => new TooManyRequests('rate limited'),
  });
}
