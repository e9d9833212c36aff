import { fireEvent, render, screen } from '@testing-library/react-native';

import {
  Actionbutton,
  Choicebutton,
  Facebookbutton,
  Mainbutton,
  Noticebutton,
  Pairbutton,
  Stepbutton,
  type ButtonProps,
} from './buttons';

test.each<[string, (p: ButtonProps) => React.JSX.Element]>([
  ['Mainbutton', (p) => <Mainbutton {...p} />],
  ['Facebookbutton', (p) => <Facebookbutton {...p} />],
  ['Noticebutton', (p) => <Noticebutton {...p} />],
  ['Actionbutton', (p) => <Actionbutton {...p} />],
  ['Stepbutton', (p) => <Stepbutton {...p} />],
  ['Choicebutton', (p) => <Choicebutton {...p} />],
  ['Pairbutton', (p) => <Pairbutton {...p} />],
])('%s shows its title, is labelled by it and raises onTouch once per press', (_name, make) => {
  const onTouch = jest.fn();
  render(make({ btnTitle: 'موافق', onTouch, testID: 'b' }));

  fireEvent.press(screen.getByRole('button', { name: 'موافق' }));
  expect(onTouch).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByText('موافق'));
  expect(onTouch).toHaveBeenCalledTimes(2);
});
