import { hash, verify as verifyHash } from '@node-rs/argon2';
import { generateSecret, generateURI, verify as verifyCode } from 'otplib';
import QRCode from 'qrcode';

import { ApiError, conflict, unauthorized } from '../errors.js';
import type { StaffRole, StaffRow, StaffSessionRow } from '../storage/index.js';
import type { Context } from './context.js';
import { invalid, missing, OperatorError } from './operator.js';
import { isoTime, type JsonRecord } from './records.js';
import { randomSecret, tokenDigest } from './secrets.js';

/** The one text for every failed sign-in, so that it tells nobody which part was wrong. */
export const SIGN_IN_FAILED = '用户名、密码或验证码不正确';
export const MIN_PASSWORD_LENGTH = 12;
const LOCK_AFTER_FAILURES = 5;
const LOCK_MS = 15 * 60_000;
export const SESSION_IDLE_MS = 30 * 60_000;
export const SESSION_LIFETIME_MS = 12 * 3600_000;
const USERNAME = /^[a-z0-9][a-z0-9_.-]{2,31}$/;
const ISSUER = 'Quorla 控制台';

// Compared against when the name is unknown, so that an unknown name takes as long to refuse.
const UNKNOWN_NAME_HASH = hash(randomSecret(16));

export function staffRecord(staff: StaffRow): JsonRecord {
  return {
    id: staff.id,
    username: staff.username,
    role: staff.role,
    must_change_password: staff.must_change_password === 1,
    totp_enrolled: staff.totp_secret !== null,
    disabled: staff.disabled === 1,
    created_at: isoTime(staff.created_at),
  };
}

/** A password handed out once (a new account, a reset), to be changed at first sign-in. */
function oneTimePassword(): string {
  return randomSecret(15);
}

function checkUsername(username: string): void {
  if (!USERNAME.test(username)) {
    throw invalid(
      `staff username must be 3 to 32 of a-z, 0-9, '_', '.', '-', got ${username}`,
      '用户名须为 3 到 32 位小写字母、数字或 _ . -，且以字母或数字开头',
    );
  }
}

/** A new staff member with a one-time password, answered once and kept only as its hash. */
export async function addStaff(
  ctx: Context,
  username: string,
  role: StaffRole,
): Promise<JsonRecord> {
  checkUsername(username);
  if (await ctx.store.staff.byUsername(username)) {
    throw new OperatorError(`staff member ${username} already exists`, '该用户名已被使用');
  }
  const password = oneTimePassword();
  const staff = await ctx.store.staff.insert(username, role, await hash(password), ctx.clock.now());
  return { ...staffRecord(staff), one_time_password: password };
}

async function staffById(ctx: Context, id: number): Promise<StaffRow> {
  const staff = await ctx.store.staff.byId(id);
  if (!staff) throw missing(`unknown staff member: ${id}`, '员工不存在');
  return staff;
}

/** A new one-time password; the member's sessions end and the next sign-in must change it. */
export async function resetStaffPassword(ctx: Context, id: number): Promise<JsonRecord> {
  const staff = await staffById(ctx, id);
  const password = oneTimePassword();
  await ctx.store.staff.setPassword(staff.id, await hash(password), true);
  await ctx.store.staff.endSessionsOf(staff.id);
  return { ...staffRecord(await staffById(ctx, id)), one_time_password: password };
}

/** Drops the second factor: the member enrols again at the next sign-in. */
export async function resetStaffTotp(ctx: Context, id: number): Promise<JsonRecord> {
  const staff = await staffById(ctx, id);
  await ctx.store.staff.resetTotp(staff.id);
  await ctx.store.staff.endSessionsOf(staff.id);
  return staffRecord(await staffById(ctx, id));
}

export async function setStaffDisabled(
  ctx: Context,
  id: number,
  disabled: boolean,
): Promise<JsonRecord> {
  const staff = await staffById(ctx, id);
  await ctx.store.staff.setDisabled(staff.id, disabled);
  if (disabled) await ctx.store.staff.endSessionsOf(staff.id);
  return staffRecord(await staffById(ctx, id));
}

export async function listStaff(ctx: Context): Promise<JsonRecord[]> {
  return (await ctx.store.staff.list()).map(staffRecord);
}

/**
 * The time step of a code that matches, one step either side of now; null for one that does
 * not. Now is the service's clock, in production the wall clock the member's phone keeps.
 */
async function codeStep(ctx: Context, secret: string, code: string): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  const epoch = Math.floor(ctx.clock.now() / 1000);
  const result = await verifyCode({ secret, token: code, epoch, epochTolerance: 30 });
  return result.valid && 'timeStep' in result ? result.timeStep : null;
}

export interface SignIn {
  username: string;
  password: string;
  /** The second factor's code; absent only while the member has none enrolled. */
  code?: string;
}

export interface Where {
  address: string;
  userAgent: string;
}

export interface SignedIn {
  token: string;
  session: StaffSessionRow;
  staff: StaffRow;
}

/**
 * Checks name, password and (once enrolled) the second factor together. Every failure reads the
 * same; the fifth in a row locks the account for 15 minutes, during which even the right
 * answers fail.
 */
export async function signIn(ctx: Context, attempt: SignIn, where: Where): Promise<SignedIn> {
  const now = ctx.clock.now();
  const staff = await ctx.store.staff.byUsername(attempt.username);
  const passwordOk = await verifyHash(
    staff?.password_hash ?? (await UNKNOWN_NAME_HASH),
    attempt.password,
  );
  if (!staff) throw unauthorized(SIGN_IN_FAILED);
  const step =
    staff.totp_secret === null ? null : await codeStep(ctx, staff.totp_secret, attempt.code ?? '');
  const locked = staff.locked_until !== null && staff.locked_until > now;
  const codeOk =
    staff.totp_secret === null ||
    // Taken only with everything else right, and once: a code seen in use opens nothing.
    (step !== null &&
      !locked &&
      staff.disabled === 0 &&
      passwordOk &&
      (await ctx.store.staff.takeTotpStep(staff.id, step)));
  if (locked || staff.disabled === 1 || !passwordOk || !codeOk) {
    if (!locked) await ctx.store.staff.failedSignIn(staff.id, LOCK_AFTER_FAILURES, now + LOCK_MS);
    throw unauthorized(SIGN_IN_FAILED);
  }
  await ctx.store.staff.signedIn(staff.id);
  const token = randomSecret(32);
  const session = await ctx.store.staff.insertSession({
    token_hash: tokenDigest(token),
    staff_id: staff.id,
    csrf_token: randomSecret(24),
    address: where.address,
    user_agent: where.userAgent.slice(0, 300),
    created_at: now,
    seen_at: now,
  });
  return { token, session, staff };
}

export interface StaffSession {
  staff: StaffRow;
  session: StaffSessionRow;
}

/**
 * The live session a cookie's token names, its idle time restarted; null when there is none,
 * it has been idle 30 minutes or open 12 hours (it is then ended), or the member is disabled.
 */
export async function sessionOf(ctx: Context, token: string | null): Promise<StaffSession | null> {
  if (!token) return null;
  const session = await ctx.store.staff.session(tokenDigest(token));
  if (!session) return null;
  const now = ctx.clock.now();
  const staff = await ctx.store.staff.byId(session.staff_id);
  if (
    !staff ||
    staff.disabled === 1 ||
    now - session.seen_at >= SESSION_IDLE_MS ||
    now - session.created_at >= SESSION_LIFETIME_MS
  ) {
    await ctx.store.staff.endSession(session.staff_id, session.id);
    return null;
  }
  await ctx.store.staff.touchSession(session.id, now);
  return { staff, session: { ...session, seen_at: now } };
}

/** Whether a session is still open, read without counting as use (an open event stream is none). */
export async function sessionOpen(ctx: Context, id: number): Promise<boolean> {
  const session = await ctx.store.staff.sessionById(id);
  if (!session) return false;
  const staff = await ctx.store.staff.byId(session.staff_id);
  const now = ctx.clock.now();
  return (
    staff?.disabled === 0 &&
    now - session.seen_at < SESSION_IDLE_MS &&
    now - session.created_at < SESSION_LIFETIME_MS
  );
}

/** What a session may do yet: change the one-time password, then enrol, then everything. */
export function sessionStage(staff: StaffRow): 'change_password' | 'enrol_totp' | 'ready' {
  if (staff.must_change_password === 1) return 'change_password';
  if (staff.totp_secret === null) return 'enrol_totp';
  return 'ready';
}

export async function changePassword(
  ctx: Context,
  staff: StaffRow,
  current: string,
  next: string,
): Promise<void> {
  if (!(await verifyHash(staff.password_hash, current))) {
    throw new ApiError(403, '当前密码不正确');
  }
  if (next.length < MIN_PASSWORD_LENGTH) {
    throw new ApiError(422, `新密码至少 ${MIN_PASSWORD_LENGTH} 个字符`);
  }
  if (next === current) throw new ApiError(422, '新密码不能与当前密码相同');
  await ctx.store.staff.setPassword(staff.id, await hash(next), false);
}

/** A new secret to enrol, as text and as a QR code of its otpauth address. */
export async function startEnrolment(ctx: Context, staff: StaffRow): Promise<JsonRecord> {
  if (staff.totp_secret !== null) throw conflict('已绑定验证器');
  const secret = generateSecret();
  await ctx.store.staff.setPendingTotp(staff.id, secret);
  const uri = generateURI({ issuer: ISSUER, label: staff.username, secret });
  return { secret, uri, qr: await QRCode.toDataURL(uri, { margin: 1, width: 240 }) };
}

export async function confirmEnrolment(ctx: Context, staff: StaffRow, code: string) {
  const pending = staff.totp_pending;
  if (staff.totp_secret !== null) throw conflict('已绑定验证器');
  if (pending === null) throw conflict('请先获取绑定二维码');
  const step = await codeStep(ctx, pending, code);
  if (step === null) throw new ApiError(422, '验证码不正确');
  // The code that confirmed the enrolment is taken, as a sign-in's would be.
  if (!(await ctx.store.staff.confirmTotp(staff.id, pending, step))) {
    throw conflict('请重新获取绑定二维码');
  }
}

/** The newest audit rows, as the CLI prints them. */
export async function auditTrail(ctx: Context, limit: number): Promise<JsonRecord[]> {
  if (!Number.isSafeInteger(limit) || limit < 1) {
    throw invalid(`count must be a whole number of at least 1, got ${limit}`, '条数至少为 1');
  }
  const { rows } = await ctx.store.staff.audit({ limit, offset: 0 });
  return rows.map((row) => ({
    id: row.id,
    actor: row.actor,
    action: row.action,
    user_id: row.user_id,
    order_id: row.order_id,
    before: row.state_before === null ? null : (JSON.parse(row.state_before) as unknown),
    after: row.state_after === null ? null : (JSON.parse(row.state_after) as unknown),
    address: row.address,
    created_at: isoTime(row.created_at),
    outcome: row.outcome,
    reason: row.reason,
  }));
}

export function sessionRecord(session: StaffSessionRow, current: number): JsonRecord {
  return {
    id: session.id,
    address: session.address,
    user_agent: session.user_agent,
    created_at: isoTime(session.created_at),
    seen_at: isoTime(session.seen_at),
    current: session.id === current,
  };
}
