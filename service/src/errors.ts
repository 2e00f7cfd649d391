/** A refusal the client can show: the status and a short message in Chinese. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

export const notFound = (detail: string): ApiError => new ApiError(404, detail);
export const conflict = (detail: string): ApiError => new ApiError(409, detail);
export const unauthorized = (detail = '请先登录'): ApiError => new ApiError(401, detail);
export const forbidden = (detail: string): ApiError => new ApiError(403, detail);
