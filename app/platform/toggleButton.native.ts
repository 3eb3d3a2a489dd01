/** What makes a pressable a toggle button for VoiceOver and TalkBack: the toggle role with its checked state. */
export function toggleButtonProps(isOn: boolean): {
  accessibilityRole: 'togglebutton';
  accessibilityState: { checked: boolean };
} {
  return { accessibilityRole: 'togglebutton', accessibilityState: { checked: isOn } };
}
