/** Arabic labels for the toolkit's own buttons, which it would otherwise show in English. */
export const TOOLKIT_TEXTS = {
  back: 'رجوع',
  ok: 'موافق',
  cancel: 'إلغاء',
  close: 'إغلاق',
  done: 'تم',
  clear: 'مسح',
} as const;
