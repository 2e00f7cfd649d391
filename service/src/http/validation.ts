import { z } from 'zod';

import { notFound } from '../errors.js';

z.config(z.locales.zhCN());

export interface FieldError {
  loc: (string | number)[];
  msg: string;
  type: string;
}

/** A body that does not fit its schema; answered 422 with one entry per problem. */
export class ValidationError extends Error {
  constructor(readonly details: FieldError[]) {
    super(details[0]?.msg ?? '请求参数无效');
  }
}

export function parseBody<T>(schema: z.ZodType<T>, body: unknown, where = 'body'): T {
  const result = schema.safeParse(body ?? {});
  if (result.success) return result.data;
  throw new ValidationError(
    result.error.issues.map((issue) => ({
      loc: [where, ...issue.path.map((part) => (typeof part === 'number' ? part : String(part)))],
      msg: issue.message,
      type: issue.code,
    })),
  );
}

const ID = /^[1-9][0-9]{0,14}$/;

/** A path id; anything that is not a positive integer names nothing that exists. */
export function parseId(raw: string | undefined, missing: string): number {
  if (raw === undefined || !ID.test(raw)) throw notFound(missing);
  return Number(raw);
}
