import { act, fireEvent, screen } from '@testing-library/react-native';

import { Appsettings } from '@/app/Appsettings';
import { currentRoute, pressHardwareBack } from '@/app/navigation';
import { SETTINGS } from '@/backend/data/settings';
import { userRecordPath } from '@/backend/data/users';
import { keyValueItems, resetKeyValueStore } from '@/platform/keyValueStore.memory';

import {
  advance,
  freshEmail,
  rememberOnDevice,
  renderApp,
  rootRouteNames,
  until,
  untilRoute,
  untilValue,
  volunteerRecord,
  withAccountServer,
} from '@/test/screens';

const kit = withAccountServer();

/** A remembered volunteer at `Status`, whose record sits under `key`; the app started and routed. */
async function startAt(Status: string, options: { key?: string; english?: boolean } = {}) {
  const email = freshEmail();
  const uid = await kit.server.admin.addUser(email, 'secret12');
  const key = options.key ?? uid;
  await kit.server.admin.put(userRecordPath(uid, key), volunteerRecord({ Username: email, Status }));
  rememberOnDevice(email, 'secret12', uid, key);
  if (options.english) resetKeyValueStore({ ...keyValueItems(), langid: '1' });
  await renderApp();
  await advance(2000);
  return { uid, key };
}

const shownPosition = () =>
  [0, 1, 2, 3].find((at) => screen.getByTestId(`guide-dot-${at}`).props.accessibilityState?.selected);

describe('guide', () => {
  test('Arabic opens on the last position and walks leftwards; its last page moves the account on', async () => {
    const { uid, key } = await startAt('1', { key: 'record-7' });
    await untilRoute('guide');
    expect(screen.getByText('اهلا وسهلا بك')).toBeTruthy();
    expect(
      screen.getByText(
        'يمكنك من خلال هذا  التطبيق  مساعدة الطلبة المكفوفين على التعلم  في مختلف انحاء العالم حيث ان المشروع يساعد الطلاب عن طريق تسجيل الكتب  صوتيا او تحويلها لنصوص مكتوبة ',
      ),
    ).toBeTruthy();
    expect(shownPosition()).toBe(3);
    for (const [step, next] of [
      [1, 2],
      [2, 1],
      [3, 0],
    ]) {
      expect(screen.getByTestId(`guide-step-${step}`)).toHaveTextContent('التالي');
      fireEvent.press(screen.getByTestId(`guide-step-${step}`));
      expect(shownPosition()).toBe(next);
    }
    expect(screen.getByTestId('guide-step-4')).toHaveTextContent('ابدأ الان');

    fireEvent.press(screen.getByTestId('guide-step-4'));
    await untilRoute('Terms');
    expect(rootRouteNames()).toEqual(['Terms']);
    expect(keyValueItems()).toMatchObject({ status: '2', key });
    expect(Appsettings.key).toBe(key);
    await untilValue(() => kit.server.admin.get(`${userRecordPath(uid, key)}/Status`), '2');
  });

  test('English opens on the first page and "Next" walks rightwards to "Start Now"', async () => {
    await startAt('1', { english: true });
    await untilRoute('guide');
    expect(screen.getByText('Welcome')).toBeTruthy();
    expect(screen.getByText('escorting them in thier unversities')).toBeTruthy();
    expect(shownPosition()).toBe(0);
    for (const step of [1, 2, 3]) {
      expect(screen.getByTestId(`guide-step-${step}`)).toHaveTextContent('Next');
      fireEvent.press(screen.getByTestId(`guide-step-${step}`));
      expect(shownPosition()).toBe(step);
    }
    expect(screen.getByTestId('guide-step-4')).toHaveTextContent('Start Now');
    expect(screen.getByText('"Volunteer with Zayra"')).toBeTruthy();
    fireEvent.press(screen.getByTestId('guide-step-4'));
    await untilRoute('Terms');
  });
});

describe('terms', () => {
  test.each([
    ['Arabic', false, 'نص الشروط والاحكام'],
    ['English', true, 'The terms and conditions'],
  ])('in %s the terms text of that language shows 200 ms after the screen', async (_, english, shown) => {
    await kit.server.admin.put(SETTINGS, {
      Terms: 'نص الشروط والاحكام',
      Termseng: 'The terms and conditions',
    });
    await startAt('2', { english });
    await untilRoute('Terms');
    expect(screen.getByText(english ? 'Terms & Conditions' : 'الشروط والاحكام')).toBeTruthy();
    await advance(199);
    expect(screen.queryByText(shown)).toBeNull();
    await advance(1);
    await until(() => screen.queryByText(shown) !== null);
  });

  test('"Next" does nothing until the box is ticked; then the account reaches the drawer for good', async () => {
    await kit.server.admin.remove(SETTINGS);
    const { uid } = await startAt('2');
    await untilRoute('Terms');
    await advance(200);
    const box = () => screen.getByTestId('terms-check');

    fireEvent.press(screen.getByTestId('terms-next'));
    fireEvent.press(box());
    fireEvent.press(box());
    expect(box()).toHaveProp('accessibilityState', { checked: false });
    fireEvent.press(screen.getByTestId('terms-next'));
    await advance(500);
    expect(currentRoute()).toBe('Terms');
    expect(keyValueItems().status).toBe('1');

    fireEvent.press(box());
    expect(box()).toHaveProp('accessibilityState', { checked: true });
    fireEvent.press(screen.getByTestId('terms-next'));
    await untilRoute('dashboard');
    expect(rootRouteNames()).toEqual(['drawernav']);
    expect(keyValueItems()).toMatchObject({ status: '3', key: uid });
    await untilValue(() => kit.server.admin.get(`${userRecordPath(uid, uid)}/Status`), '3');

    act(() => void pressHardwareBack());
    expect(['Terms', 'guide']).not.toContain(currentRoute());
  });
});
