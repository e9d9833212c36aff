import WebSocket from 'ws';

import { createLocalAdmin } from '@/backend/local';
import { recordsOf, type Category, type WorkType } from '@/backend/records';
import { newUserRecord, parseUserRecord } from '@/backend/data/users';
import { SERVER_TIME } from '@/backend/types';

import { must, type AdminClient } from './admin';
import { addBook, isoDateIn } from './books';
import { demoSettingsTexts, demoWelcome } from './demoTexts';

// The demo data set: books in several categories of both work lists (some new, some in their last
// day), the settings texts in both languages, a few volunteers (some among the best of the month)
// and a demo volunteer who can sign in. Fixed keys, and nothing is written over: running it again
// adds only what is missing.

interface DemoBook {
  type: WorkType;
  category: Category;
  key: string;
  name: string;
  auther: string;
  totalpages: number;
  daysLeft: number;
  isNew?: boolean;
}

const BOOKS: DemoBook[] = [
  {
    type: 'booksforvoicerecords',
    category: 'category1',
    key: 'demo-v1-sociology',
    name: 'مقدمة في علم الاجتماع',
    auther: 'د. سامية الخطيب',
    totalpages: 24,
    daysLeft: 20,
    isNew: true,
  },
  {
    type: 'booksforvoicerecords',
    category: 'category1',
    key: 'demo-v1-economics',
    name: 'Principles of Economics',
    auther: 'N. Gregory Mankiw',
    totalpages: 18,
    daysLeft: 0,
  },
  {
    type: 'booksforvoicerecords',
    category: 'category2',
    key: 'demo-v2-civil-law',
    name: 'شرح القانون المدني',
    auther: 'عبد الرزاق السنهوري',
    totalpages: 22,
    daysLeft: 45,
  },
  {
    type: 'booksforvoicerecords',
    category: 'category5',
    key: 'demo-v5-poetry',
    name: 'ديوان الشعر الحديث',
    auther: 'نازك الملائكة',
    totalpages: 12,
    daysLeft: 1,
    isNew: true,
  },
  {
    type: 'booksforvoicerecords',
    category: 'category7',
    key: 'demo-v7-habits',
    name: 'Atomic Habits',
    auther: 'James Clear',
    totalpages: 16,
    daysLeft: 12,
  },
  {
    type: 'booksforword',
    category: 'category1',
    key: 'demo-w1-statistics',
    name: 'مبادئ الإحصاء',
    auther: 'د. محمد صبحي',
    totalpages: 12,
    daysLeft: 15,
    isNew: true,
  },
  {
    type: 'booksforword',
    category: 'category3',
    key: 'demo-w3-psychology',
    name: 'علم النفس التربوي',
    auther: 'د. فؤاد أبو حطب',
    totalpages: 9,
    daysLeft: 0,
  },
  {
    type: 'booksforword',
    category: 'category4',
    key: 'demo-w4-grammar',
    name: 'English Grammar in Use',
    auther: 'Raymond Murphy',
    totalpages: 10,
    daysLeft: 30,
  },
  {
    type: 'booksforword',
    category: 'category6',
    key: 'demo-w6-seerah',
    name: 'الرحيق المختوم',
    auther: 'صفي الرحمن المباركفوري',
    totalpages: 8,
    daysLeft: 25,
  },
];

const OTHER_VOLUNTEERS = [
  { email: 'layla.demo@zayra.app', name: 'ليلى حسن', awarded: true },
  { email: 'omar.demo@zayra.app', name: 'عمر الفاروق', awarded: true },
  { email: 'nour.demo@zayra.app', name: 'Nour Haddad', awarded: true },
  { email: 'karim.demo@zayra.app', name: 'كريم سعيد', awarded: false },
];

export const DEMO_EMAIL = process.env.ZAYRA_DEMO_EMAIL || 'demo@zayra.app';
/** A setting so a deployer can change it; the default suits a machine of one's own only. */
export const DEMO_PASSWORD = process.env.ZAYRA_DEMO_PASSWORD || 'zayra-demo';

async function findUid(admin: AdminClient, email: string): Promise<string | null> {
  const users = await must(admin.backend.db.read('users'), 'reading the users');
  for (const user of users.children()) {
    if (recordsOf(user.val(), parseUserRecord).some(({ record }) => record.Username === email))
      return user.key;
  }
  return null;
}

interface NewVolunteer {
  email: string;
  password: string;
  name: string;
  awarded?: boolean;
  status: string;
}

/** An account and its user record, as sign-up would leave them, at the given onboarding step. */
export async function addVolunteer(admin: AdminClient, backendUrl: string, volunteer: NewVolunteer): Promise<string> {
  const { uid } = await must(
    admin.createUser(volunteer.email, volunteer.password),
    `creating the account ${volunteer.email}`,
  );
  const record = {
    ...newUserRecord({
      Fullname: volunteer.name,
      Username: volunteer.email,
      URL: `${backendUrl}/assets/default-profile.png`,
    }),
    Status: volunteer.status,
    ...(volunteer.awarded ? { awarded: '1' } : {}),
  };
  await must(admin.backend.db.set(`users/${uid}/${uid}`, record), `writing the record of ${volunteer.email}`);
  return uid;
}

async function ensureVolunteer(admin: AdminClient, backendUrl: string, volunteer: NewVolunteer): Promise<string> {
  return (await findUid(admin, volunteer.email)) ?? addVolunteer(admin, backendUrl, volunteer);
}

export async function seedDemoWith(
  admin: AdminClient,
  backendUrl: string,
  log: (line: string) => void = console.log,
): Promise<void> {
  const { db } = admin.backend;

  const settings = await must(db.read('settings'), 'reading settings');
  if (!settings.exists) {
    const video = 'https://www.youtube.com/watch?v=aqz-KE-bpKQ';
    await must(
      db.set('settings', {
        ...demoSettingsTexts,
        volunteerid: `${video}&feature=youtu.be`,
        volunteerwithusid: video,
        supportzayravideo: video,
        supportzayraphoto: `${backendUrl}/assets/support.png`,
        showsupportvideo: 'true',
        showsupportphoto: 'true',
      }),
      'writing settings',
    );
  }

  for (const book of BOOKS) {
    const existing = await must(db.read(`${book.type}/${book.category}/${book.key}`), `reading ${book.key}`);
    if (existing.exists) continue;
    await addBook(admin, {
      ...book,
      days: isoDateIn(book.daysLeft),
      studentUid: 'demo-student',
      requestKey: `request-${book.key}`,
    });
    log(`demo book: ${book.name} (${book.totalpages} pages)`);
  }

  for (const other of OTHER_VOLUNTEERS) {
    const password = `${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
    await ensureVolunteer(admin, backendUrl, { ...other, password, status: '3' });
  }

  const uid = await ensureVolunteer(admin, backendUrl, {
    email: DEMO_EMAIL,
    password: DEMO_PASSWORD,
    name: 'متطوع تجريبي',
    status: '3',
  });
  const welcome = `mymessages/${uid}/Welcome000`;
  if (!(await must(db.read(welcome), 'reading the welcome message')).exists) {
    await must(
      db.set(welcome, { timestamp: SERVER_TIME, text: demoWelcome, from: 'admin' }),
      'writing the welcome message',
    );
  }
  log(`Demo volunteer: ${DEMO_EMAIL} / password: ${DEMO_PASSWORD}`);
}

/** Called by `npm start` on a new data folder. */
export async function seedDemo(options: { url: string; adminToken: string }): Promise<void> {
  const admin = createLocalAdmin({ url: options.url, adminToken: options.adminToken, WebSocket });
  try {
    await seedDemoWith(admin, options.url.replace(/\/$/, ''));
  } finally {
    admin.close();
  }
}
