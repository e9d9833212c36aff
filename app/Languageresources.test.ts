import { Languageresources, text, textKeys, type TextKey } from './Languageresources';

afterEach(() => {
  Languageresources.id = 0;
});

test('every entry is an Arabic and an English text, and the language starts as Arabic', () => {
  expect(Object.keys(Languageresources)).toEqual(['id', ...textKeys]);
  for (const key of textKeys) {
    expect(Languageresources[key]).toEqual([expect.any(String), expect.any(String)]);
  }
  expect(Languageresources.id).toBe(0);
});

test.each<[TextKey, string, string]>([
  ['reseved3', 'اضغط موافق لتنتقل الى  الصفحة  الرئيسية', 'were reserved'],
  ['reseved2', ' صفحات ', ' pages '],
  ['reseved1', 'تم حجز', ''],
  ['recievenot', 'أريد ان يصلني اشعارات اضافة  كتب جديدة', 'Notify me when new books are added'],
  ['bookrem', ' تم حذف كتاب ', ''],
  [
    'bookrem1',
    '، ارجو اختيار كتاب اخر لمساعدة طالب كفيف على التعليم',
    ' has been removed, please choose another book to help a blind student',
  ],
  ['escort', 'أريد مرافقة طالب مكفوف  في منطقتي', 'I want to escort blind student in my area'],
  ['listempty', ' القائمة فارغة الان', 'List is empty now'],
  ['confirmexit3', 'حفظ الملف؟', ''],
  ['curpaswor', 'كلمة المرور الحالية', 'Current Password'],
  ['changepassword', 'كلمة المرور الحالية', 'Change Password'],
  ['logoutmsg', 'هل انت متأكد من انك تريد تسجيل الخروج ؟', 'Are you sure you want to log out?'],
  [
    'saved',
    'تم حفظ الملف، نرجو الضغط على زر ارسل الملف عند الانتهاء من كامل الصفحات',
    'File has been saved. Please press "Send File" button after you finish all required pages',
  ],
  ['termsapply', 'خاضع للشروط والاحكام', 'Terms & Conditions applys'],
])('%s keeps its exact texts', (key, ar, en) => {
  expect(Languageresources[key]).toEqual([ar, en]);
});

test('only the joined fragments have an empty side', () => {
  const withEmptySide = textKeys.filter((key) => Languageresources[key].some((side) => side === ''));
  expect(withEmptySide.sort()).toEqual(['bookrem', 'confirmexit3', 'reseved1']);
});

test('text follows the language id at the moment it is read', () => {
  expect(text('signinwelcome')).toBe('أهلا بك فى عائلتنا');
  Languageresources.id = 1;
  expect(text('signinwelcome')).toBe('Welcome to our family');
  expect(text('bookrem') + 'Algebra' + text('bookrem1')).toBe(
    'Algebra has been removed, please choose another book to help a blind student',
  );
  Languageresources.id = 0;
  expect(text('bookrem') + 'الجبر' + text('bookrem1')).toBe(
    ' تم حذف كتاب الجبر، ارجو اختيار كتاب اخر لمساعدة طالب كفيف على التعليم',
  );
});
