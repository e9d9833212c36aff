// Texts of the demo data set, in the two languages of the app.

export const demoSettingsTexts = {
  voiceinstructions: [
    'شكراً لانضمامك إلى فريق المتطوعين في مشروع زيرا. تسجيلك الصوتي سيصل إلى طالب كفيف ينتظر هذا الكتاب ليكمل دراسته.',
    'اختر مكاناً هادئاً بعيداً عن الضجيج، وأمسك الهاتف على بعد شبر من فمك. اقرأ بصوت واضح وبسرعة معتدلة، ولا تتعجل في نطق الكلمات.',
    'ابدأ كل صفحة بذكر رقمها، واقرأ العناوين والهوامش والجداول كما وردت. إذا احتجت إلى الراحة فاضغط زر الإيقاف المؤقت ثم تابع من حيث توقفت.',
    'عند الانتهاء من جميع الصفحات المحجوزة احفظ التسجيل ثم اضغط زر ارسل الملف في صفحتك الرئيسية قبل انتهاء المدة.',
  ].join('\n\n'),
  voiceinstructionseng: [
    'Thank you for joining the volunteers of the Zayra project. Your recording will reach a blind student who is waiting for this book to continue their studies.',
    'Choose a quiet place and hold the phone about a hand span from your mouth. Read clearly at a steady pace, without hurrying the words.',
    'Start each page by saying its number, and read headings, footnotes and tables as they appear. If you need a rest, press pause and resume where you stopped.',
    'When you have finished all the reserved pages, save the recording and press "Send file" on your home page before the time runs out.',
  ].join('\n\n'),
  wordinstructions: [
    'شكراً لمساعدتك في تحويل صفحات الكتب إلى نص يستطيع الطالب الكفيف قراءته ببرامج قراءة الشاشة.',
    'اكتب النص كما هو في الصفحة، مع المحافظة على العناوين والفقرات. لا تضف تنسيقاً ولا تعليقات من عندك، واكتب رقم الصفحة في بدايتها.',
    'يمكنك تكبير صورة الصفحة بإصبعين لقراءة الكلمات الصغيرة. احفظ عملك كل فترة من زر الحفظ حتى لا يضيع.',
    'بعد الانتهاء من الصفحات المحجوزة اضغط زر ارسل الملف في صفحتك الرئيسية.',
  ].join('\n\n'),
  wordinstructionseng: [
    'Thank you for helping to turn book pages into text that a blind student can read with a screen reader.',
    'Type the text exactly as it is on the page, keeping headings and paragraphs. Add no formatting or comments of your own, and type the page number at its start.',
    'You can zoom into the page picture with two fingers to read small print. Save your work now and then with the save button so that nothing is lost.',
    'When you have finished the reserved pages, press "Send file" on your home page.',
  ].join('\n\n'),
  Terms: [
    'مرحباً بك في مشروع زيرا. باستخدامك للتطبيق فإنك توافق على الشروط التالية.',
    'أولاً: تتطوع بوقتك وجهدك دون مقابل مادي، ويستخدم عملك فقط لمساعدة الطلاب المكفوفين في دراستهم.',
    'ثانياً: تلتزم بتسليم الصفحات المحجوزة قبل انتهاء المدة، أو بإلغاء الحجز إن لم تستطع إكمالها حتى يتمكن متطوع آخر من العمل عليها.',
    'ثالثاً: تحافظ على أمانة النص، فلا تحذف منه ولا تضيف إليه، ولا تنشر صفحات الكتب خارج المشروع.',
    'رابعاً: يحق لإدارة المشروع إيقاف أي حساب يخالف هذه الشروط.',
  ].join('\n\n'),
  Termseng: [
    'Welcome to the Zayra project. By using the app you accept the following terms.',
    'First: you volunteer your time and effort without payment, and your work is used only to help blind students with their studies.',
    'Second: you deliver the pages you reserve before their time runs out, or cancel the reservation if you cannot finish, so that another volunteer can take them.',
    'Third: you keep the text faithful, neither leaving out nor adding anything, and you do not share the pages of the books outside the project.',
    'Fourth: the project may suspend any account that breaks these terms.',
  ].join('\n\n'),
};

export const demoWelcome =
  'أهلاً بك في مشروع زيرا! يسعدنا انضمامك. إذا واجهتك أي مشكلة أثناء التسجيل أو الكتابة فاكتب لنا هنا. / Welcome to the Zayra project! Write to us here if anything gets in your way.';
