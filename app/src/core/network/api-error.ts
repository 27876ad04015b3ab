export type ApiErrorKind = 'connection' | 'timeout' | 'status' | 'invalid-json';

/**
 * A failed gateway request. The message is Arabic and names the kind of failure, because
 * screens show it after their own prefix ("خطأ: " + message).
 */
export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  /** The reply's status code, for kind 'status' only. */
  readonly status: number | undefined;
  /**
   * For kind 'status': the refused reply's decoded JSON body when it had one (the gateway explains
   * a 429 or a 503 in its envelope), else undefined. Never shown unless a screen reads it.
   */
  readonly body: unknown;
  /** The reply's `WWW-Authenticate` header, for kind 'status' only. */
  readonly authenticate: string | undefined;

  constructor(
    kind: ApiErrorKind,
    status?: number,
    options?: { cause?: unknown; body?: unknown; authenticate?: string },
  ) {
    super(messageFor(kind, status), options);
    this.name = 'ApiError';
    this.kind = kind;
    this.status = status;
    this.body = options?.body;
    this.authenticate = options?.authenticate;
  }
}

/** The gateway could not be reached at all (no connection, or no answer in time). */
export function isUnreachable(error: unknown): boolean {
  return error instanceof ApiError && (error.kind === 'connection' || error.kind === 'timeout');
}

function messageFor(kind: ApiErrorKind, status: number | undefined): string {
  switch (kind) {
    case 'connection':
      return 'تعذّر الاتصال بالخادم';
    case 'timeout':
      return 'انتهت مهلة الاتصال بالخادم';
    case 'status':
      return `رفض الخادم الطلب (الحالة ${status ?? 0})`;
    case 'invalid-json':
      return 'ردّ الخادم بصيغة غير صالحة';
  }
}
