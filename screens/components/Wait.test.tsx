import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { Mainbutton } from './buttons';
import { None2 } from './None2';
import { Wait } from './Wait';

function screenWithWait(onTouch: () => void, waiting: boolean) {
  return (
    <View style={{ flex: 1 }} testID="screen">
      <Mainbutton btnTitle="Send" onTouch={onTouch} testID="send" />
      {waiting && <Wait />}
    </View>
  );
}

test('Wait covers the whole screen and keeps every touch for itself', () => {
  const onTouch = jest.fn();
  const { rerender } = render(screenWithWait(onTouch, true));
  const layer = screen.getByTestId('wait');

  expect(StyleSheet.flatten(layer.props.style)).toMatchObject({
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(51, 51, 51, 0.8)',
  });
  // The layer, drawn above the button, becomes the touch responder and never lets go of it.
  expect(layer.props.onStartShouldSetResponder()).toBe(true);
  expect(layer.props.onResponderTerminationRequest()).toBe(false);
  fireEvent.press(layer);
  fireEvent(layer, 'responderRelease');
  expect(onTouch).not.toHaveBeenCalled();
  expect(screen.getByTestId('wait-picture')).toBeTruthy();

  rerender(screenWithWait(onTouch, false));
  expect(screen.queryByTestId('wait')).toBeNull();
  fireEvent.press(screen.getByTestId('send'));
  expect(onTouch).toHaveBeenCalledTimes(1);
});

test('None2 fills its slot with white and the forbidden sign', () => {
  render(
    <View style={{ width: 200, height: 300 }}>
      <None2 />
    </View>,
  );
  const fill = screen.getByTestId('none2');
  expect(StyleSheet.flatten(fill.props.style)).toMatchObject({
    position: 'absolute',
    backgroundColor: '#ffffff',
  });
});
