import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '@/app/theme';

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

test.each<[string, (p: ButtonProps) => React.JSX.Element, string, string, number]>([
  ['Mainbutton', (p) => <Mainbutton {...p} />, '90%', colors.teal, 20],
  ['Facebookbutton', (p) => <Facebookbutton {...p} />, '90%', colors.blue, 20],
  ['Noticebutton', (p) => <Noticebutton {...p} />, '90%', colors.red, 20],
  ['Actionbutton', (p) => <Actionbutton {...p} />, '90%', colors.red, 22],
  ['Stepbutton', (p) => <Stepbutton {...p} />, '60%', colors.red, 22],
  ['Choicebutton', (p) => <Choicebutton {...p} />, '45%', colors.purple, 20],
  ['Pairbutton', (p) => <Pairbutton {...p} />, '45%', colors.teal, 20],
])('%s shows its title, is labelled by it and raises onTouch', (_name, make, width, color, size) => {
  const onTouch = jest.fn();
  render(make({ btnTitle: 'موافق', onTouch, testID: 'b' }));

  fireEvent.press(screen.getByRole('button', { name: 'موافق' }));
  expect(onTouch).toHaveBeenCalledTimes(1);

  const button = screen.getByTestId('b');
  expect(StyleSheet.flatten(button.props.style)).toMatchObject({ width, backgroundColor: color });
  expect(StyleSheet.flatten(screen.getByText('موافق').props.style)).toMatchObject({
    fontSize: size,
    color: colors.white,
  });
});
