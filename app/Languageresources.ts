// Every text the app shows in its own words, Arabic at index 0 and English at index 1, in table
// order. Some entries are fragments that screens join with other text, so leading and trailing
// spaces and the empty sides are deliberate.

import { onColdStart } from '@/platform/coldStart';

type Pair = readonly [ar: string, en: string];

const entries = {
  signinwelcome: ['أهلا بك فى عائلتنا', 'Welcome to our family'],
  email: ['الإيميل', 'EMAIL'],
  password: ['كلمة السر', 'PASSWORD'],
  forgotpassword: ['نسيت كلمة السر؟', 'Forgot password?'],
  signup: ['عضو جديد في عائلة زيرا', 'Sign up'],
  signin: ['تسجيل الدخول', 'SIGN IN'],
  accept: ['موافق', 'Accept'],
  tryagain: ['حاول مرة أخرى', 'Please Try Again'],
  wrongcred: ['أسم المستخدم / كلمة السر غير صحيحة', 'User name/Password not correct'],
  bannedaccount: ['تم إيقاف هذا الحساب، برجاء التواصل مع إدارة المشروع', 'This account has been suspended; please contact the project'],
  joinus: ['انضم معنا لعائلة زيرا', 'Join us'],
  name: ['الإسم', 'Name'],
  Confirmpassword: ['تأكيد كلمة المرور', 'Confirm password'],
  login: ['تسجيل الدخول', 'Log in'],
  loginfacebook: ['الدخول عن طريق الفيسبوك', 'Log in with Facebook'],
  passwordnotmatch: ['كلمة السر غير متطابقة', 'Password does not match'],
  passworderr: ['كلمة السر يجب أن تكون ستة حروف على الأقل', 'Password must not be less than 6 Characters'],
  emailerr: ['الإيميل غير صحيح', 'Email is not Correct'],
  nameerr: ['برجاء إدخال الإسم', 'Please enter User name'],
  emailtaken: ['الإيميل محجوز', 'Email is already taken'],
  forgotpass: ['نسيت كلمة السر', 'Forgot password'],
  email2: ['البريد الاكتروني', 'Email'],
  presshere: ['اضغط هنا', 'Press here'],
  back: ['رجوع', 'Back'],
  emailerr2: ['البريد الاكتروني غير صحيح', 'Email is not Correct'],
  newpasssent: ['تم ارسال كلمة السر الجديدة اليك', 'Password has been sent to your email'],
  aboutus: ['من نحن', 'About us'],
  volunteerwithus: ['تطوّع مع زيرا', 'Volunteer with Zayra'],
  escort: ['أريد مرافقة طالب مكفوف  في منطقتي', 'I want to escort blind student in my area'],
  save: ['حفظ', 'SAVE'],
  instructions: ['الإرشادات', 'Instructions'],
  voiceinst: ['ارشادات التسجيل الصوتي', 'Recording Instructions'],
  typeinst: ['ارشادات التحويل للورد', 'Typing Instructions'],
  terms: ['الشروط والاحكام', 'Terms & Conditions'],
  termsaccept: ['أوافق على الشروط و الأحكام', 'I agree to the Terms & Conditions'],
  next: ['التالى', 'Next'],
  profile: ['ملفي الشخصي', 'My profile'],
  messages: ['رسائلى', 'My Messages'],
  logout: ['تسجيل خروج', 'Log out'],
  aboutzayra: ['عن مشروع زيرا', 'About us'],
  supportzayra: ['ادعم زيرا', 'Support Zayra'],
  bestofvol: ['أفضل متطوعى زيرا', 'Our Best volunteers'],
  logoutmsg: ['هل انت متأكد من انك تريد تسجيل الخروج ؟', 'Are you sure you want to log out?'],
  gender: ['النوع الاجتماعي', 'Gender'],
  termsapply: ['خاضع للشروط والاحكام', 'Terms & Conditions applys'],
  male: ['ذكر', 'Male'],
  female: ['أنثى', 'Female'],
  curpaswor: ['كلمة المرور الحالية', 'Current Password'],
  changepassword: ['كلمة المرور الحالية', 'Change Password'],
  country: ['الدولة', 'Country'],
  city: ['المدينة', 'City'],
  save1: ['حفظ', 'Save'],
  recievenot: ['أريد ان يصلني اشعارات اضافة  كتب جديدة', 'Notify me when new books are added'],
  phoneno: ['رقم الهاتف', 'Phone Number'],
  passerr: ['كلمة السر غير صحيحة', 'Wrong Password'],
  empty: ['مكتبتك فارغة!', 'Your library is empty!'],
  fill: ['املأها الان', 'Fill it now'],
  typenow: ['اطبع نص', 'Type text'],
  recordtext: ['سجل صوتيا', 'Record text'],
  lib: ['التصنيفات', 'Library'],
  l1: ['كتب الجامعة الاجبارية والاختيارية', 'University books (Obligatory and optional)'],
  l2: ['كتب كلية الحقوق', 'Law Faculty books'],
  l3: ['كتب كلية العلوم التربوية', 'Educational Science Faculty books'],
  l4: ['كتب كلية اللغات الاجنبية', 'Modern languages Faculty books'],
  l5: ['كتب كلية الاداب', 'Art Faculty books'],
  l6: ['كتب دينية', 'Religious books'],
  l7: ['كتب ثقافية', 'General books'],
  cancel: ['هل أنت متأكد من الغاء الحجز؟', 'Are you sure you want to cancel reservation?'],
  no: ['لا', 'No'],
  yes: ['نعم', 'Yes'],
  ok: ['موافق', 'Ok'],
  errorload: ['حدث خطأ في التحميل', 'Loading Error'],
  loading: ['جار التحميل', 'Loading'],
  resrvecancel: [
    'تم الغاء الحجز ، لا تنسى بأن هناك طالب مكفوف يحتاج مساعدتك',
    'Your reservation is canceled',
  ],
  bookrem: [' تم حذف كتاب ', ''],
  bookrem1: [
    '، ارجو اختيار كتاب اخر لمساعدة طالب كفيف على التعليم',
    ' has been removed, please choose another book to help a blind student',
  ],
  availablebooks: ['الكتب المتاحة', 'Available books'],
  listempty: [' القائمة فارغة الان', 'List is empty now'],
  listempty2: [
    'هناك كتب لمكفوفين اخرين في قوائم اخرى بحاجة الى مساعدتك',
    'There are many books in other lists for blind people who need your help',
  ],
  reseved1: ['تم حجز', ''],
  reseved2: [' صفحات ', ' pages '],
  reseved3: ['اضغط موافق لتنتقل الى  الصفحة  الرئيسية', 'were reserved'],
  reserveerr: [
    'لا يمكنك الحجز قبل تسليم الصفحات المحجوزة مسبقا',
    'You can not book new pages before sending the booked one',
  ],
  preview: ['معاينة صفحة', 'Check'],
  remaingpages: ['الصفحات المتبقية', 'Pages Remaining'],
  remainghours: ['الساعات المتبقية', 'Hours Remaining'],
  remaingdays: ['الايام المتبقية', 'Days Remaining'],
  booknow: ['احجز صفحات', 'Get pages'],
  cancelbook: ['الغاء الحجز', 'Cancel booking'],
  sendfile: ['ارسل الملف', 'Send file'],
  record: ['سجل الان', 'Record'],
  type: ['اطبع الان', 'Type'],
  newrec: ['تسجيل جديد', 'New record'],
  delete: ['حذف', 'Delete'],
  deleted: ['تم الغاء حذف الملف', 'File has been deleted'],
  saved: [
    'تم حفظ الملف، نرجو الضغط على زر ارسل الملف عند الانتهاء من كامل الصفحات',
    'File has been saved. Please press "Send File" button after you finish all required pages',
  ],
  confirmexit1: ['لم يتم حفظ الملف', 'File not saved'],
  confirmexit2: ['هل تريد الخروج بدون', 'Do you want to exit without saving file?'],
  confirmexit3: ['حفظ الملف؟', ''],
  exit: ['خروج', 'Exit'],
  typehere: ['اكتب هنا', 'Type here'],
  showad: ['مشاهدة إعلان', 'Watch Ads'],
  donate: ['دعم مالى', 'Donate'],
  talktoadmin: ['تحدث معنا', 'Donation Request'],
  msgtoadmin: ['أريد أن أدعم مشروع زيرا', 'I want to support Zayra Project'],
  typemsghere: ['اكتب رسالتك هنا', 'Type your message here'],
  zayratitle: ['مشروع زيرا', 'Zayra Project'],
  newfiletosend: ['تأكيد الإرسال', 'Send confirmation'],
  cancelgeneral: ['الغاء', 'Cancel'],
  reservationcanceled: ['تم إلغاء الحجز', 'Reservation has been canceled'],
  bestof: ['أفضل متطوعى زيرا لهذا الشهر', 'The Volunteers of the month'],
  zoomin: ['تكبير الصفحة', 'Zoom in'],
  zoomout: ['تصغير الصفحة', 'Zoom out'],
  closemenu: ['إغلاق القائمة', 'Close menu'],
  attachfile: ['إرفاق ملف', 'Attach a file'],
  sendmessage: ['إرسال الرسالة', 'Send message'],
  chooseprompt: ['اضغط للاختيار', 'Click To Select'],
  micneeded: [
    'يحتاج التطبيق إلى الميكروفون ليسجل صوتك. اسمح له باستخدامه من إعدادات الموقع في المتصفح (الرمز بجانب العنوان) أو من إعدادات التطبيق في الهاتف، ثم اضغط تسجيل مرة أخرى',
    "The app needs the microphone to record your voice. Allow it in the browser's site settings (the icon beside the address) or in the phone's app settings, then press Record again.",
  ],
  openelsewhere: [
    'هذا العمل مفتوح في نافذة أخرى. أكمله هناك أو أغلق تلك النافذة، ثم حاول مرة أخرى',
    'This work is open in another window. Finish it there or close that window, then try again.',
  ],
  recordunfinished: [
    'تسجيل هذه الصفحات لم ينته بعد. افتحه بزر سجل الان واضغط إيقاف، ثم أرسل الملف',
    'The recording of these pages is not finished. Open it with Record, press Stop, then send the file.',
  ],
  connectionfailed: ['تعذر الاتصال، تأكد من اتصالك بالإنترنت وحاول مرة أخرى', 'The connection failed. Check your internet connection and try again.'],
} as const satisfies Record<string, Pair>;

export type TextKey = keyof typeof entries;

export const textKeys = Object.keys(entries) as TextKey[];

// `id` is the global language: 0 Arabic (the default), 1 English. The start-up screen and the
// profile are the only writers.
export const Languageresources: { id: number } & { readonly [K in TextKey]: Pair } = { id: 0, ...entries };

onColdStart(() => {
  Languageresources.id = 0;
});

export function text(key: TextKey): string {
  return Languageresources[key][Languageresources.id === 1 ? 1 : 0];
}
