import { TappableSection } from './TappableSection';

export function BackToSignIn({ onClickSignin }: { onClickSignin: () => void }) {
  return <TappableSection lead="Remembered it? " action="Back to sign in" onPress={onClickSignin} />;
}
