import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  type Actor,
  bindOperator,
  NotAllowed,
  type Operator,
  roleAllows,
} from '../admin/commands.js';
import type { Context } from '../domain/context.js';
import { OperatorError } from '../domain/operator.js';
import { sessionOf, sessionStage, type StaffSession } from '../domain/staff.js';
import { ApiError, forbidden, unauthorized } from '../errors.js';
import type { StaffRole } from '../storage/index.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A console route open without a staff session (signing in). */
    staffPublic?: boolean;
    /** Open to a session that has yet to change its password or enrol its second factor. */
    staffSetup?: boolean;
    /** The least role the route takes; `operator` unless said. */
    staffRole?: StaffRole;
  }
}

export const CONSOLE_API = '/console/api';
export const STAFF_COOKIE = 'quorla_staff';
export const CSRF_HEADER = 'x-csrf-token';
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function cookieToken(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === STAFF_COOKIE) return value.join('=') || null;
  }
  return null;
}

/** The origin the browser reached, as TRUST_PROXY lets the proxy's headers tell it. */
function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

function cookie(request: FastifyRequest, value: string, maxAgeSec: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${STAFF_COOKIE}=${value}; Path=${CONSOLE_API}; Max-Age=${maxAgeSec}; HttpOnly; SameSite=Strict${secure}`;
}

export function setStaffCookie(reply: FastifyReply, token: string, maxAgeSec: number): void {
  reply.header('Set-Cookie', cookie(reply.request, token, maxAgeSec));
}

export function clearStaffCookie(reply: FastifyReply): void {
  reply.header('Set-Cookie', cookie(reply.request, '', 0));
}

const sessions = new WeakMap<FastifyRequest, StaffSession>();

/** The request's staff session; the console's hook has checked it before any handler runs. */
export function staffOf(request: FastifyRequest): StaffSession {
  const found = sessions.get(request);
  if (!found) throw unauthorized();
  return found;
}

/**
 * Every console route but sign-in is for a live staff session, read from the cookie alone (a
 * bearer token opens nothing here). A state-changing request must come from the service's own
 * origin and carry the session's own token in a header, which another site cannot read. A
 * session still in its setup reaches only the setup routes; the role is checked last.
 */
export function requireStaff(api: FastifyInstance, ctx: Context): void {
  api.addHook('preValidation', async (request, reply) => {
    const { config } = request.routeOptions;
    const changes = !SAFE_METHODS.has(request.method);
    if (changes && request.headers.origin !== ownOrigin(request)) {
      throw forbidden('请求来源不被允许');
    }
    if (config.staffPublic) return;
    const found = await sessionOf(ctx, cookieToken(request));
    if (!found) {
      clearStaffCookie(reply);
      throw unauthorized('请先登录');
    }
    if (changes && request.headers[CSRF_HEADER] !== found.session.csrf_token) {
      throw forbidden('请求来源不被允许');
    }
    if (!config.staffSetup && sessionStage(found.staff) !== 'ready') {
      throw forbidden('请先修改密码并绑定验证器');
    }
    if (!roleAllows(found.staff.role, config.staffRole)) throw forbidden('没有权限');
    sessions.set(request, found);
  });
}

export function actorOf(request: FastifyRequest): Actor {
  const { staff } = staffOf(request);
  return { staffId: staff.id, role: staff.role, name: staff.username, address: request.ip };
}

/**
 * Runs operator commands as the request's staff member, through the same table as the CLI; a
 * command refused for its role answers 403, any other refusal its status with the console's
 * text of it (the command line keeps its own).
 */
export async function asStaff<T>(
  ctx: Context,
  request: FastifyRequest,
  work: (operator: Operator) => Promise<T>,
): Promise<T> {
  try {
    return await work(bindOperator(ctx, actorOf(request)));
  } catch (error) {
    if (error instanceof NotAllowed) throw forbidden('没有权限');
    if (error instanceof OperatorError) throw new ApiError(error.status, error.shown);
    throw error;
  }
}
