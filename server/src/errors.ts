export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Fields sent beside `code` and `message`, for the app to read (never a secret). */
    readonly extra: Readonly<Record<string, string | number | boolean>> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string, code = 'BAD_REQUEST') => new ApiError(400, code, message);
export const unauthorized = (message = 'Sign in again to continue.') =>
  new ApiError(401, 'UNAUTHORIZED', message);
export const forbidden = (message: string, code = 'FORBIDDEN') => new ApiError(403, code, message);
export const notFound = (message: string) => new ApiError(404, 'NOT_FOUND', message);
export const conflict = (message: string, code = 'CONFLICT') => new ApiError(409, code, message);
export const tooManyRequests = (message: string, code = 'TOO_MANY_ATTEMPTS') =>
  new ApiError(429, code, message);

/** "1 minute", "15 minutes": how long a lock still holds, rounded up. */
export function minutesText(seconds: number): string {
  const n = Math.max(1, Math.ceil(seconds / 60));
  return `${n} minute${n === 1 ? '' : 's'}`;
}
