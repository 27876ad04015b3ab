// The reply envelope {"success", "data", "message"} of every API reply, its JSON schema, and the
// Arabic texts of the generic failures.

// A type alias, not an interface: the schema-derived reply types carry an index signature.
export type Envelope<T> = {
  success: boolean;
  data: T;
  message: string;
};

export function ok<T>(data: T, message = ''): Envelope<T> {
  return { success: true, data, message };
}

/** A refusal the app shows as it is; also the body of every 4xx/5xx reply. */
export function fail(message: string): Envelope<null> {
  return { success: false, data: null, message };
}

export const HTTP_MESSAGES = {
  badRequest: 'الطلب غير صالح',
  appKey: 'مفتاح التطبيق مفقود أو غير صحيح',
  notFound: 'المسار المطلوب غير موجود',
  methodNotAllowed: 'هذه الطريقة غير مسموحة لهذا المسار',
  tooLarge: 'حجم الطلب أكبر من المسموح به',
  headersTooLarge: 'ترويسات الطلب أكبر من المسموح به',
  unsupportedType: 'نوع محتوى الطلب غير مدعوم، يرجى إرسال JSON',
  tooMany: 'طلبات كثيرة جداً، يرجى المحاولة بعد قليل',
  serverError: 'حدث خطأ في الخادم، يرجى المحاولة لاحقاً',
  unavailable: 'الخدمة غير متاحة مؤقتاً، يرجى المحاولة بعد قليل',
  illFormedText: 'النص يحتوي على رموز غير مسموح بها.',
} as const;

/** Response schema of a successful envelope around `data`, typed for the route's reply. */
export function envelopeSchema<const D extends object>(data: D) {
  return {
    type: 'object',
    required: ['success', 'data', 'message'],
    properties: { success: { type: 'boolean' }, data, message: { type: 'string' } },
  } as const;
}

/** Response schema of a failure envelope (data null). */
export const failureSchema = {
  type: 'object',
  required: ['success', 'data', 'message'],
  properties: {
    success: { type: 'boolean' },
    data: { type: 'null' },
    message: { type: 'string' },
  },
} as const;
