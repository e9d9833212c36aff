import { act, fireEvent, screen } from '@testing-library/react-native';

import { settings } from '@/app/config';
import { navigateTo } from '@/app/navigation';
import { contactMessagesPath } from '@/backend/data/messages';
import { openedLinks } from '@/platform/links.memory';
import { onDashboard, until, untilRoute, untilValue, withAccountServer } from '@/test/screens';

const kit = withAccountServer();

const questions = async (uid: string) => Object.values(((await kit.server.admin.get(contactMessagesPath(uid))) ?? {}) as Record<string, object>);

async function onContact() {
  act(() => navigateTo('contactus'));
  await untilRoute('contactus');
}

test('an empty question writes nothing; each question sent is a record of its own', async () => {
  const { uid, email } = await onDashboard(kit, { Phoneno: '0100', Fullname: 'Mona Ali' });
  await onContact();
  expect(screen.getByText('بدك مساعدة؟')).toBeTruthy();
  fireEvent.press(screen.getByTestId('contactus-send'));
  expect(screen.queryByTestId('contactus-sent')).toBeNull();

  fireEvent.changeText(screen.getByTestId('contactus-question'), 'متى يصل الكتاب؟');
  fireEvent.press(screen.getByTestId('contactus-send'));
  expect(screen.getByText('تم ارسال سؤالك')).toBeTruthy();
  fireEvent.press(screen.getByTestId('contactus-sent'));
  await untilRoute('dashboard');

  await onContact();
  expect(screen.getByTestId('contactus-question').props.value).toBe('');
  fireEvent.changeText(screen.getByTestId('contactus-question'), '   ');
  fireEvent.press(screen.getByTestId('contactus-send'));
  await until(() => screen.queryByTestId('contactus-sent') !== null);

  await untilValue(async () => (await questions(uid)).length, 2);
  expect(await questions(uid)).toEqual([
    { Fullname: 'Mona Ali', Phonno: '0100', email, date: expect.stringMatching(/^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4}$/), Message: 'متى يصل الكتاب؟' },
    expect.objectContaining({ Message: '   ' }),
  ]);
});

test('the messenger bar opens the project\'s page', async () => {
  await onDashboard(kit);
  await onContact();
  fireEvent.press(screen.getByTestId('contactus-messenger'));
  await until(() => openedLinks().length === 1);
  expect(openedLinks()).toEqual([settings.socialPageUrl]);
});
