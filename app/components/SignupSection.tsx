import { TappableSection } from './TappableSection';

export function SignupSection({ onClickSignup }: { onClickSignup: () => void }) {
  return <TappableSection lead="New to the expo app? " action="Create an account" onPress={onClickSignup} />;
}
