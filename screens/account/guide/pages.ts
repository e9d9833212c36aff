import type { ImageSourcePropType } from 'react-native';

// The guide's texts belong to this screen alone; the doubled spaces in the Arabic are deliberate.

export interface Segment {
  text: string;
  highlight?: boolean;
}

export interface GuidePage {
  image?: ImageSourcePropType;
  /** Large heading lines. */
  headings: string[];
  /** Paragraphs, each made of segments shown as one text. */
  paragraphs: Segment[][];
  hint?: string;
  button: string;
}

const mic = require('../../graphics/mic1.png');
const keyboard = require('../../graphics/keyboard.png');
const help = require('../../graphics/help.png');

/** In the order the volunteer reads them. */
export const arabicPages: GuidePage[] = [
  {
    headings: ['اهلا وسهلا بك', 'معنا في عائلة زيرا'],
    paragraphs: [
      [
        {
          text: 'يمكنك من خلال هذا  التطبيق  مساعدة الطلبة المكفوفين على التعلم  في مختلف انحاء العالم حيث ان المشروع يساعد الطلاب عن طريق تسجيل الكتب  صوتيا او تحويلها لنصوص مكتوبة ',
        },
      ],
      [{ text: 'أو مرافقة طلاب مكفوفين' }],
      [{ text: 'من خلالك أنت !' }],
    ],
    button: 'التالي',
  },
  {
    image: mic,
    headings: [],
    paragraphs: [
      [
        { text: 'للتطوع في  تسجيل' },
        { text: ' 10 صفحات ', highlight: true },
        { text: 'من كتب  ثقافية أو أكاديمية صوتيا للمرة الواحدة' },
      ],
    ],
    hint: 'اسحب الشاشة الرئيسية  إلى اليمين',
    button: 'التالي',
  },
  {
    image: keyboard,
    headings: [],
    paragraphs: [
      [
        { text: 'للتطوع في  تحويل ' },
        { text: ' 3 صفحات ', highlight: true },
        { text: ' من كتب  ثقافية أو أكاديمية الى نصوص مكتوبة للمرة الواحدة' },
      ],
    ],
    hint: 'اسحب الشاشة إلى اليسار',
    button: 'التالي',
  },
  {
    image: help,
    headings: [],
    paragraphs: [
      [
        {
          text: 'تستطيع مرافقة الطلبة المكفوفين القريبين من منطقتك من خلال تفعيل هذه الخدمة في صفحتك الشخصية - تطوع مع زيرا',
        },
      ],
    ],
    button: 'ابدأ الان',
  },
];

export const englishPages: GuidePage[] = [
  {
    headings: ['Welcome'],
    paragraphs: [
      [{ text: 'This application will give you chance to help blind students all over the world to learn.' }],
      [{ text: 'By Recording or typing books or' }],
      [{ text: 'escorting them in thier unversities' }],
    ],
    button: 'Next',
  },
  {
    image: mic,
    headings: [],
    paragraphs: [
      [
        { text: 'If you want to record ' },
        { text: ' 10 pages ', highlight: true },
        { text: ', slide homepage to the right' },
      ],
    ],
    button: 'Next',
  },
  {
    image: keyboard,
    headings: [],
    paragraphs: [
      [
        { text: 'If you want to convert ' },
        { text: ' 3 pages ', highlight: true },
        { text: ' to written texts, slide homepage to the left' },
      ],
    ],
    button: 'Next',
  },
  {
    image: help,
    headings: [],
    paragraphs: [
      [
        { text: 'If you want to escort any blind students, you can activate ' },
        { text: '"Volunteer with Zayra"' },
        { text: ' option in your profile' },
      ],
    ],
    button: 'Start Now',
  },
];
