import type { FastifySchemaCompiler, FastifyTypeProvider } from 'fastify';
import { z } from 'zod';

import { notFound } from '../errors.js';

z.config(z.locales.zhCN());

export interface FieldError {
  loc: (string | number)[];
  msg: string;
  type: string;
}

/** Input that does not fit its schema; answered 422 with one entry per problem. */
export class ValidationError extends Error {
  constructor(readonly details: FieldError[]) {
    super(details[0]?.msg ?? '请求参数无效');
  }
}

/**
 * Requests typed by their routes' zod schemas. Answers are not: the domain builds its records as
 * plain JSON, and the suites check each written answer against its plain form instead.
 */
export interface ZodRequests extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown;
  serializer: unknown;
}

/**
 * Checks each route's params, query and body against its zod schema, and hands the handler what
 * the schema made of them. An absent body is an empty object, since the app sends bodies only
 * when it has something to say. A path that does not fit names nothing that exists: 404, with
 * the message its schema gives.
 */
export const validatorCompiler: FastifySchemaCompiler<z.ZodType> =
  ({ schema, httpPart }) =>
  (data) => {
    const result = schema.safeParse(data ?? {});
    if (result.success) return { value: result.data };
    const { issues } = result.error;
    if (httpPart === 'params') return { error: notFound(issues[0]?.message ?? '') };
    const where = httpPart === 'querystring' ? 'query' : 'body';
    return {
      error: new ValidationError(
        issues.map((issue) => ({
          loc: [
            where,
            ...issue.path.map((part) => (typeof part === 'number' ? part : String(part))),
          ],
          msg: issue.message,
          type: issue.code,
        })),
      ),
    };
  };

const ID = /^[1-9][0-9]{0,14}$/;

/** A path's `id`: anything that is not a positive integer names nothing that exists. */
export function idParams(missing: string) {
  return z.object({
    id: z.string({ error: missing }).regex(ID, { error: missing }).transform(Number),
  });
}

/**
 * One of two bodies, told apart by whether `key` is present: a fault is reported against the
 * body that was meant, not as a failed choice between both.
 */
export function eitherBody<With extends z.ZodType, Without extends z.ZodType>(
  key: string,
  withKey: With,
  without: Without,
) {
  return z
    .unknown()
    .transform((body, ctx): z.output<With> | z.output<Without> => {
      const meant = typeof body === 'object' && body !== null && key in body ? withKey : without;
      const result = meant.safeParse(body);
      if (result.success) return result.data;
      for (const issue of result.error.issues)
        ctx.issues.push({ ...issue, input: body } as z.core.$ZodRawIssue);
      return z.NEVER;
    })
    .meta({
      anyOf: [withKey, without].map((schema) => z.toJSONSchema(schema, { io: 'input' })),
    });
}
