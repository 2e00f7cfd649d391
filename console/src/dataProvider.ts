/*
 * Turns react-admin's data requests and the console's own actions into HTTP requests made through
 * `call`. Reads put the resource name straight into the path, the generic writes reject, and
 * changes go through named methods that post to their own endpoints. Screens get those methods
 * typed through the exported ConsoleData.
 */
import type {
  DataProvider,
  GetListParams,
  GetListResult,
  GetManyResult,
  GetOneResult,
  Identifier,
  RaRecord,
} from 'react-admin';

import { call } from './api';

interface Page<R> {
  items: R[];
  total: number;
}

/**
 * Page 2 with 50 rows and the filter { status: 'pending', kind: '' } gives
 * page=2&per_page=50&status=pending.
 */
function query(params: GetListParams): string {
  const search = new URLSearchParams();
  search.set('page', String(params.pagination?.page ?? 1));
  search.set('per_page', String(params.pagination?.perPage ?? 25));
  for (const [key, value] of Object.entries(params.filter ?? {})) {
    // Only unset values are dropped: false and 0 are still sent as filters.
    if (value !== undefined && value !== null && value !== '') search.set(key, String(value));
  }
  return search.toString();
}

/**
 * Yields a function, so the rejection arises when the method is called and not while the module
 * loads.
 */
const unsupported = (what: string) => () => Promise.reject(new Error(`${what}: not offered`));

/**
 * The console's resources over its API. The service pages and orders the lists itself (pending
 * orders first, the newest audit rows first), so the lists' own sorting is not sent.
 */
export const dataProvider = {
  async getList<R extends RaRecord>(
    resource: string,
    params: GetListParams,
  ): Promise<GetListResult<R>> {
    const answer = await call<Page<R> | R[]>('GET', `/${resource}?${query(params)}`);
    // An unpaged endpoint may answer with a bare array; its length then serves as the total.
    const page = Array.isArray(answer) ? { items: answer, total: answer.length } : answer;
    return { data: page.items, total: page.total };
  },
  async getOne<R extends RaRecord>(
    resource: string,
    params: { id: Identifier },
  ): Promise<GetOneResult<R>> {
    return { data: await call<R>('GET', `/${resource}/${String(params.id)}`) };
  },
  async getMany<R extends RaRecord>(
    resource: string,
    params: { ids: Identifier[] },
  ): Promise<GetManyResult<R>> {
    // One request per id, all at once. The answers keep the order of the ids, and a single failure
    // rejects the whole read.
    const data = await Promise.all(
      params.ids.map((id) => call<R>('GET', `/${resource}/${String(id)}`)),
    );
    return { data };
  },
  getManyReference: unsupported('getManyReference'),
  create: unsupported('create'),
  update: unsupported('update'),
  updateMany: unsupported('updateMany'),
  delete: unsupported('delete'),
  deleteMany: unsupported('deleteMany'),
  confirmOrder: (id: Identifier) => call<RaRecord>('POST', `/orders/${String(id)}/confirm`),
  rejectOrder: (id: Identifier, reason: string) =>
    call<RaRecord>('POST', `/orders/${String(id)}/reject`, { reason }),
  closeReport: (id: Identifier, outcome: 'dismiss' | 'ban') =>
    call<RaRecord>('POST', `/reports/${String(id)}/${outcome}`),
  // The action becomes the last path segment, so these strings have to match the service's routes.
  userAction: (id: Identifier, action: 'ban' | 'unban' | 'promote' | 'demote') =>
    call<RaRecord>('POST', `/users/${String(id)}/${action}`),
  grant: (id: Identifier, coins: number, reason: string) =>
    call<RaRecord>('POST', `/users/${String(id)}/grant`, { coins, reason }),
  endCall: (id: Identifier) => call<RaRecord>('POST', `/calls/${String(id)}/end`),
  handleFeedback: (id: Identifier) => call<RaRecord>('POST', `/feedback/${String(id)}/handle`),
  addStaff: (username: string, role: 'admin' | 'operator') =>
    call<RaRecord>('POST', '/staff', { username, role }),
  staffAction: (id: Identifier, action: 'disable' | 'enable' | 'reset-password' | 'reset-totp') =>
    call<RaRecord>('POST', `/staff/${String(id)}/${action}`),
} satisfies DataProvider;

/**
 * Because the object uses `satisfies`, this type keeps the exact signatures of the added methods.
 */
export type ConsoleData = typeof dataProvider;
