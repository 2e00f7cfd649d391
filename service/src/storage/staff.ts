import type { Sql } from './engine.js';
import { paged } from './paging.js';

export type StaffRole = 'admin' | 'operator';

export interface StaffRow {
  id: number;
  username: string;
  role: StaffRole;
  password_hash: string;
  must_change_password: number;
  /** The confirmed second factor's secret; null until enrolled. */
  totp_secret: string | null;
  /** A secret shown for enrolment and not yet confirmed by a code. */
  totp_pending: string | null;
  failed_signins: number;
  locked_until: number | null;
  disabled: number;
  /** The time step of the last second-factor code accepted; a code is taken once. */
  totp_last_step: number | null;
  created_at: number;
}

export interface StaffSessionRow {
  id: number;
  token_hash: string;
  staff_id: number;
  csrf_token: string;
  address: string;
  user_agent: string;
  created_at: number;
  seen_at: number;
}

export interface AuditRow {
  id: number;
  staff_id: number | null;
  actor: string;
  action: string;
  user_id: number | null;
  order_id: number | null;
  state_before: string | null;
  state_after: string | null;
  address: string | null;
  created_at: number;
  /** `done`, or `refused` / `failed` for a command that changed nothing, with its reason. */
  outcome: AuditOutcome;
  reason: string | null;
}

export type AuditOutcome = 'done' | 'refused' | 'failed';

export type NewAudit = Omit<AuditRow, 'id'>;

export interface AuditFilter {
  staffId?: number;
  action?: string;
  userId?: number;
  limit: number;
  offset: number;
}

/** Staff accounts, their sessions, and the audit trail, which is only ever appended to. */
export class StaffStore {
  constructor(private readonly sql: Sql) {}

  async insert(username: string, role: StaffRole, passwordHash: string, now: number) {
    return (await this.sql.one<StaffRow>(
      `INSERT INTO staff (username, role, password_hash, created_at) VALUES (?, ?, ?, ?)
       RETURNING *`,
      [username, role, passwordHash, now],
    )) as StaffRow;
  }

  byId(id: number): Promise<StaffRow | undefined> {
    return this.sql.one<StaffRow>('SELECT * FROM staff WHERE id = ?', [id]);
  }

  byUsername(username: string): Promise<StaffRow | undefined> {
    return this.sql.one<StaffRow>('SELECT * FROM staff WHERE username = ?', [username]);
  }

  list(): Promise<StaffRow[]> {
    return this.sql.all<StaffRow>('SELECT * FROM staff ORDER BY id');
  }

  /** Counts a failed sign-in; the failure that reaches `limit` locks the account until `until`. */
  async failedSignIn(id: number, limit: number, until: number): Promise<void> {
    await this.sql.run(
      `UPDATE staff SET
         locked_until = CASE WHEN failed_signins + 1 >= ? THEN ? ELSE locked_until END,
         failed_signins = CASE WHEN failed_signins + 1 >= ? THEN 0 ELSE failed_signins + 1 END
       WHERE id = ?`,
      [limit, until, limit, id],
    );
  }

  async signedIn(id: number): Promise<void> {
    await this.sql.run('UPDATE staff SET failed_signins = 0, locked_until = NULL WHERE id = ?', [
      id,
    ]);
  }

  async setPassword(id: number, passwordHash: string, mustChange: boolean): Promise<void> {
    await this.sql.run(
      'UPDATE staff SET password_hash = ?, must_change_password = ? WHERE id = ?',
      [passwordHash, mustChange ? 1 : 0, id],
    );
  }

  async setPendingTotp(id: number, secret: string): Promise<void> {
    await this.sql.run('UPDATE staff SET totp_pending = ? WHERE id = ?', [secret, id]);
  }

  /** Makes the pending secret the second factor, its code of `step` taken; false when none was pending. */
  async confirmTotp(id: number, secret: string, step: number): Promise<boolean> {
    const changed = await this.sql.run(
      `UPDATE staff SET totp_secret = totp_pending, totp_pending = NULL, totp_last_step = ?
       WHERE id = ? AND totp_pending = ? AND totp_secret IS NULL`,
      [step, id, secret],
    );
    return changed === 1;
  }

  async resetTotp(id: number): Promise<void> {
    await this.sql.run(
      `UPDATE staff SET totp_secret = NULL, totp_pending = NULL, totp_last_step = NULL
       WHERE id = ?`,
      [id],
    );
  }

  /**
   * Takes a second-factor code of time step `step`: false when one of that step or a later one
   * was taken already, so a code seen once (over a shoulder, in a log) opens nothing again.
   */
  async takeTotpStep(id: number, step: number): Promise<boolean> {
    const changed = await this.sql.run(
      `UPDATE staff SET totp_last_step = ?
       WHERE id = ? AND (totp_last_step IS NULL OR totp_last_step < ?)`,
      [step, id, step],
    );
    return changed === 1;
  }

  async setDisabled(id: number, disabled: boolean): Promise<void> {
    await this.sql.run('UPDATE staff SET disabled = ? WHERE id = ?', [disabled ? 1 : 0, id]);
  }

  async insertSession(session: Omit<StaffSessionRow, 'id'>): Promise<StaffSessionRow> {
    return (await this.sql.one<StaffSessionRow>(
      `INSERT INTO staff_sessions
         (token_hash, staff_id, csrf_token, address, user_agent, created_at, seen_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      [
        session.token_hash,
        session.staff_id,
        session.csrf_token,
        session.address,
        session.user_agent,
        session.created_at,
        session.seen_at,
      ],
    )) as StaffSessionRow;
  }

  session(tokenHash: string): Promise<StaffSessionRow | undefined> {
    return this.sql.one<StaffSessionRow>('SELECT * FROM staff_sessions WHERE token_hash = ?', [
      tokenHash,
    ]);
  }

  sessionById(id: number): Promise<StaffSessionRow | undefined> {
    return this.sql.one<StaffSessionRow>('SELECT * FROM staff_sessions WHERE id = ?', [id]);
  }

  sessionsOf(staffId: number): Promise<StaffSessionRow[]> {
    return this.sql.all<StaffSessionRow>(
      'SELECT * FROM staff_sessions WHERE staff_id = ? ORDER BY id DESC',
      [staffId],
    );
  }

  async touchSession(id: number, now: number): Promise<void> {
    await this.sql.run('UPDATE staff_sessions SET seen_at = ? WHERE id = ?', [now, id]);
  }

  /** Ends one of the staff member's sessions; false when they hold no such session. */
  async endSession(staffId: number, id: number): Promise<boolean> {
    const changed = await this.sql.run('DELETE FROM staff_sessions WHERE id = ? AND staff_id = ?', [
      id,
      staffId,
    ]);
    return changed === 1;
  }

  async endSessionsOf(staffId: number): Promise<void> {
    await this.sql.run('DELETE FROM staff_sessions WHERE staff_id = ?', [staffId]);
  }

  async appendAudit(row: NewAudit): Promise<AuditRow> {
    return (await this.sql.one<AuditRow>(
      `INSERT INTO audit (staff_id, actor, action, user_id, order_id, state_before, state_after,
         address, created_at, outcome, reason)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      [
        row.staff_id,
        row.actor,
        row.action,
        row.user_id,
        row.order_id,
        row.state_before,
        row.state_after,
        row.address,
        row.created_at,
        row.outcome,
        row.reason,
      ],
    )) as AuditRow;
  }

  /** Audit rows, the newest first, with how many match the filter in all. */
  async audit(filter: AuditFilter): Promise<{ rows: AuditRow[]; total: number }> {
    const where: string[] = [];
    const params: unknown[] = [];
    if (filter.staffId !== undefined) {
      where.push('staff_id = ?');
      params.push(filter.staffId);
    }
    if (filter.action !== undefined) {
      where.push('action = ?');
      params.push(filter.action);
    }
    if (filter.userId !== undefined) {
      where.push('user_id = ?');
      params.push(filter.userId);
    }
    const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
    return paged<AuditRow>(
      this.sql,
      `audit ${clause}`,
      params,
      'id DESC',
      filter.limit,
      filter.offset,
    );
  }
}
