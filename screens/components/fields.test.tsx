import { createRef } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextInputInstance } from 'react-native';

import { colors } from '@/app/theme';

import { Focusinputfield, Inputfield, Valueinputfield } from './fields';

test.each([
  ['Inputfield', (p: object) => <Inputfield {...p} />],
  ['Valueinputfield', (p: object) => <Valueinputfield value="" {...p} />],
  ['Focusinputfield', (p: object) => <Focusinputfield inputref={createRef<TextInputInstance>()} {...p} />],
])('%s passes the whole text on each change and reports the submit key', (_name, make) => {
  const change = jest.fn();
  const handleSubmit = jest.fn();
  render(
    make({
      change,
      handleSubmit,
      holder: 'الإيميل',
      keyboard: 'email-address',
      returnKeyType: 'next',
      testID: 'f',
    }),
  );
  const field = screen.getByTestId('f');

  fireEvent.changeText(field, 'a@b.co');
  fireEvent.changeText(field, 'a@b.com');
  fireEvent(field, 'submitEditing');

  expect(change.mock.calls).toEqual([['a@b.co'], ['a@b.com']]);
  expect(handleSubmit).toHaveBeenCalledTimes(1);
  expect(screen.getByPlaceholderText('الإيميل')).toBe(field);
  expect(field.props).toMatchObject({
    keyboardType: 'email-address',
    returnKeyType: 'next',
    secureTextEntry: false,
  });
  expect(StyleSheet.flatten(field.props.style)).toMatchObject({
    height: 50,
    textAlign: 'center',
    writingDirection: 'rtl',
  });
});

test('pass hides the characters and err marks the field', () => {
  const { rerender } = render(<Inputfield pass testID="f" />);
  expect(screen.getByTestId('f').props.secureTextEntry).toBe(true);
  expect(StyleSheet.flatten(screen.getByTestId('f').props.style).borderColor).toBe(colors.white);

  rerender(<Inputfield pass err testID="f" />);
  expect(StyleSheet.flatten(screen.getByTestId('f').props.style).borderColor).toBe(colors.error);
});

test('Valueinputfield shows the text the screen gives it', () => {
  const { rerender } = render(<Valueinputfield value="" testID="f" />);
  rerender(<Valueinputfield value="Mona Ali" testID="f" />);
  expect(screen.getByTestId('f').props.value).toBe('Mona Ali');
  expect(screen.getByDisplayValue('Mona Ali')).toBeTruthy();
});

test('Focusinputfield hands its input to the screen through inputref', () => {
  const inputref = createRef<TextInputInstance>();
  render(<Focusinputfield inputref={inputref} testID="f" />);
  expect(inputref.current).not.toBeNull();
  expect(typeof inputref.current?.focus).toBe('function');
});
