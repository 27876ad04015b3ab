// Arabic texts the app shows as they are, addressed to the user in the feminine.

export const AUTH_MESSAGES = {
  wrongCredentials: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  emailTaken: 'هذا البريد الإلكتروني مسجّل بالفعل، يمكنكِ تسجيل الدخول به',
  nameRequired: 'يرجى إدخال الاسم',
  nameInvalid: 'يرجى إدخال اسم صحيح.',
  passwordTooShort: 'كلمة المرور يجب أن تكون 6 خانات على الأقل',
  emailInvalid: 'صيغة البريد الإلكتروني غير صحيحة',
  emailReserved: 'لا يمكن استخدام هذا البريد الإلكتروني للتسجيل.',
  tooManyAttempts: 'محاولات كثيرة جداً، يرجى المحاولة مرة أخرى بعد قليل',
  signedIn: 'تم تسجيل الدخول بنجاح',
  registered: 'تم إنشاء الحساب بنجاح',
  signedOut: 'تم تسجيل الخروج',
} as const;

export const ACCESS_MESSAGES = {
  signInRequired: 'يرجى تسجيل الدخول أولاً',
  sessionEnded: 'انتهت جلستك، يرجى تسجيل الدخول من جديد.',
  forbidden: 'ليس لديكِ صلاحية للقيام بهذا الإجراء',
} as const;

export const ADMIN_MESSAGES = {
  promoted: 'تمت ترقية المستخدم إلى أدمن',
  demoted: 'تم إلغاء صلاحية الأدمن',
  hidden: 'تم إخفاء الحساب',
  shown: 'تم إظهار الحساب',
  settingsSaved: 'تم حفظ الإعدادات بنجاح',
  userNotFound: 'المستخدم غير موجود',
  superAdminProtected: 'لا يمكن تغيير صلاحية حساب المدير العام أو إخفاؤه',
  photoSaved: 'تم حفظ صورة الطبق',
  photoDeleted: 'تم حذف صورة الطبق',
  recipeNotFound: 'الوصفة غير موجودة',
  notAnImage: 'الملف ليس صورة: ارفعي صورة JPEG أو PNG أو WebP',
  photoTooLarge: 'الصورة أكبر من 15 ميغابايت',
} as const;
