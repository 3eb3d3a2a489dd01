/*
 * Renders the forgotten-password prompt and hands its press straight to the caller's callback.
 */
import { TappableSection } from './TappableSection';

export function ForgotPasswordSection({ onClickPasswordForgot }: { onClickPasswordForgot: () => void }) {
  return <TappableSection lead="" action="Forgot your password?" onPress={onClickPasswordForgot} />;
}
