/*
 * Renders the switch and drives it as a visitor would, finding it by its accessibility role and
 * sending presses and key events. A shared helper builds it with a full set of sizes and returns
 * the mocked callback next to the render result, so a test can compare the position shown with the
 * position reported. The cases cover the switch's own position, the moment a value from the parent
 * takes over, the knob's animation and the keyboard.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { CustomisableSwitch } from '../CustomisableSwitch';

/**
 * The callback is a bare mock and nothing feeds its argument back into the value prop, so a
 * position that changes after a press comes from the switch's own state.
 */
async function renderSwitch(value = false) {
  const onChangeValue = jest.fn();
  const result = await render(
    <CustomisableSwitch
      value={value}
      onChangeValue={onChangeValue}
      accessibilityLabel="Sustainability"
      switchWidth={60}
      switchHeight={26}
      switchBorderWidth={2}
      buttonWidth={20}
      buttonHeight={20}
      animationTime={150}
      padding
    />,
  );
  return { ...result, onChangeValue };
}

describe('the customisable switch', () => {
  // Puts the real Animated.timing back after the test that spies on it.
  afterEach(() => jest.restoreAllMocks());

  it('is a switch named by its label, and moves at once when pressed, telling its new position', async () => {
    const { onChangeValue } = await renderSwitch(false);
    const control = screen.getByRole('switch', { name: 'Sustainability' });
    expect(control).not.toBeChecked();
    await fireEvent.press(control);
    expect(control).toBeChecked();
    expect(onChangeValue).toHaveBeenLastCalledWith(true);
    await fireEvent.press(control);
    expect(control).not.toBeChecked();
    expect(onChangeValue).toHaveBeenLastCalledWith(false);
  });

  it('keeps its pressed position while the parent hands the old value again, and shows a new value', async () => {
    const { rerender, onChangeValue } = await renderSwitch(false);
    await fireEvent.press(screen.getByRole('switch'));
    // The value prop stays false here, so from the switch's side the parent has said nothing new
    // and the press stands. The later step to true and back to false is a change of the prop, and
    // that one is followed.
    await rerender(
      <CustomisableSwitch value={false} onChangeValue={onChangeValue} accessibilityLabel="Sustainability" />,
    );
    expect(screen.getByRole('switch')).toBeChecked();
    await rerender(<CustomisableSwitch value onChangeValue={onChangeValue} accessibilityLabel="Sustainability" />);
    await rerender(
      <CustomisableSwitch value={false} onChangeValue={onChangeValue} accessibilityLabel="Sustainability" />,
    );
    expect(screen.getByRole('switch')).not.toBeChecked();
    // The one press is the one report: positions taken over from the parent do not come back
    // through the callback.
    expect(onChangeValue).toHaveBeenCalledTimes(1);
  });

  it('slides the knob in the animation time, both ways', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    await renderSwitch(false);
    await fireEvent.press(screen.getByRole('switch'));
    expect(timing).toHaveBeenLastCalledWith(
      expect.any(Animated.Value),
      expect.objectContaining({ toValue: 1, duration: 150 }),
    );
    await fireEvent.press(screen.getByRole('switch'));
    expect(timing).toHaveBeenLastCalledWith(
      expect.any(Animated.Value),
      expect.objectContaining({ toValue: 0, duration: 150 }),
    );
  });

  it('toggles with the space bar, as a switch does in the browser', async () => {
    const { onChangeValue } = await renderSwitch(false);
    const control = screen.getByRole('switch');
    const preventDefault = jest.fn();
    // Both key events share one preventDefault mock, so the single call expected at the end
    // belongs to the space bar, and other keys keep their normal effect.
    await fireEvent(control, 'keyDown', { key: 'a', preventDefault });
    expect(onChangeValue).not.toHaveBeenCalled();
    await fireEvent(control, 'keyDown', { key: ' ', preventDefault });
    expect(control).toBeChecked();
    expect(onChangeValue).toHaveBeenCalledWith(true);
    expect(preventDefault).toHaveBeenCalledTimes(1);
  });
});
