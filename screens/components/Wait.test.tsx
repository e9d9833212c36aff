import { fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { Mainbutton } from './buttons';
import { Wait } from './Wait';

function screenWithWait(onTouch: () => void, waiting: boolean) {
  return (
    <View style={{ flex: 1 }} testID="screen">
      <Mainbutton btnTitle="Send" onTouch={onTouch} testID="send" />
      {waiting && <Wait />}
    </View>
  );
}

test('while Wait is up it takes every touch for itself; once it is gone the screen\'s controls work again', () => {
  const onTouch = jest.fn();
  const { rerender } = render(screenWithWait(onTouch, true));
  const layer = screen.getByTestId('wait');
  // The layer, drawn above the button, becomes the touch responder and never lets go of it.
  expect(layer.props.onStartShouldSetResponder()).toBe(true);
  expect(layer.props.onResponderTerminationRequest()).toBe(false);
  expect(screen.getByTestId('wait-picture')).toBeTruthy();

  rerender(screenWithWait(onTouch, false));
  expect(screen.queryByTestId('wait')).toBeNull();
  fireEvent.press(screen.getByTestId('send'));
  expect(onTouch).toHaveBeenCalledTimes(1);
});
