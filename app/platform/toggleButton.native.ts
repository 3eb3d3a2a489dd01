import type { ToggleButton } from './platformTypes';

/** What makes a pressable a toggle button for VoiceOver and TalkBack: the toggle role with its checked state. */
export const toggleButtonProps: ToggleButton['toggleButtonProps'] = (isOn) => {
  return { accessibilityRole: 'togglebutton', accessibilityState: { checked: isOn } };
};
