/** One request per connection on the operator socket, as one line of JSON each way. */
export interface AdminRequest {
  command: string;
  args: string[];
  /** The system user who ran the CLI, for the audit trail. */
  user?: string;
}

export type AdminResponse = { ok: true; result: unknown } | { ok: false; error: string };

export function isAdminRequest(value: unknown): value is AdminRequest {
  if (typeof value !== 'object' || value === null) return false;
  const { command, args, user } = value as Record<string, unknown>;
  return (
    typeof command === 'string' &&
    (user === undefined || typeof user === 'string') &&
    Array.isArray(args) &&
    args.every((item) => typeof item === 'string')
  );
}
