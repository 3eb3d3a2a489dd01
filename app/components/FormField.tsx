import type { ImageSourcePropType, TextInputProps } from 'react-native';

import { FieldLabel } from './FieldLabel';
import { UserInput } from './UserInput';

type Props = {
  /** The caption over the field, which is also its placeholder and what a screen reader says. */
  label: string;
  icon: ImageSourcePropType;
  masked?: boolean;
  autoComplete: TextInputProps['autoComplete'];
  onChangeText: (text: string) => void;
};

/** A labelled field of the account forms, with the keyboard settings they all share. */
export function FormField({ label, icon, masked, autoComplete, onChangeText }: Props) {
  return (
    <>
      <FieldLabel>{label}</FieldLabel>
      <UserInput
        source={icon}
        placeholder={label}
        accessibilityLabel={label}
        secureTextEntry={masked}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={autoComplete}
        returnKeyType="done"
        onChangeText={onChangeText}
      />
    </>
  );
}
