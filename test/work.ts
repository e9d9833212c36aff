// What the work screens' tests share: a volunteer on the dashboard who then opens a work
// screen for a selected book, with the device's cache directory, recorder and microphone new.
import { act } from '@testing-library/react-native';

import { Appsettings } from '@/app/Appsettings';
import { navigateTo } from '@/app/navigation';
import type { RouteName } from '@/app/navigation/routes';
import { pageImagePath } from '@/backend/data/books';
import { resetAlerts } from '@/platform/alert.memory';
import { resetFiles } from '@/platform/files.memory';
import { resetLeavePrompt } from '@/platform/leavePrompt.memory';
import { resetMeter } from '@/platform/meter.memory';
import { resetMicrophone } from '@/platform/microphone.memory';
import { resetRecorder } from '@/platform/recorder.memory';
import { resetWorkLocks } from '@/platform/workLock.memory';

import { advance, freshEmail, rememberOnDevice, renderApp, untilRoute, volunteerRecord, type Kit } from './screens';

export function freshDevice() {
  resetFiles();
  resetRecorder();
  resetMeter();
  resetMicrophone();
  resetAlerts();
  resetWorkLocks();
  resetLeavePrompt();
}

/** Signs a volunteer in, selects the book and opens the work screen; gives the uid. */
export async function openWork(kit: Kit, route: RouteName, book: { name: string; key: string; pages: string; type: string }) {
  const email = freshEmail('work');
  const uid = await kit.server.admin.addUser(email, 'secret12', volunteerRecord({ Username: email }));
  rememberOnDevice(email, 'secret12', uid);
  await renderApp();
  await advance(2000);
  await untilRoute('dashboard');
  Appsettings.selectedbook = { name: book.name, key: book.key, pages: book.pages, type: book.type, category: 'category1' };
  act(() => navigateTo(route));
  await untilRoute(route);
  return uid;
}

/** One write after another: each back-office call is a step of the test of its own. */
export async function putPageImages(kit: Kit, bookkey: string, pages: number[]) {
  for (const page of pages) await kit.server.admin.put(pageImagePath(bookkey, String(page)), `${kit.server.url}/pages/${bookkey}/${page}.png`);
}
