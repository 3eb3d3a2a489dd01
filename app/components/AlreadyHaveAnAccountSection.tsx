import { TappableSection } from './TappableSection';

export function AlreadyHaveAnAccountSection({ onClickSignin }: { onClickSignin: () => void }) {
  return <TappableSection lead="Already have an account? " action="Sign in instead" onPress={onClickSignin} />;
}
