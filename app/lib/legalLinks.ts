import { environmentSettings, type CloudEnvironment } from './cloudConnection';
import { pictureAddress } from './safeLinks';

/**
 * The privacy policy, the terms and the organisers' address come with the deployment:
 * `EXPO_PUBLIC_PRIVACY_POLICY_URL`, `EXPO_PUBLIC_TERMS_URL` (web addresses) and `EXPO_PUBLIC_ORGANISER_EMAIL`.
 * Against the local cloud the two pages default to the plain ones it serves under `/content/`.
 */

export const LOCAL_PRIVACY_POLICY = 'privacy.html';
export const LOCAL_TERMS = 'terms.html';

/** The hosting's page that says how to delete an account. */
export const DELETE_ACCOUNT_PAGE = '/delete-account';

function pageAddress(configured: string | undefined, localFile: string, environment: CloudEnvironment) {
  const text = (configured ?? '').trim();
  if (text) return pictureAddress(text);
  const local = environment.localCloud;
  return local ? `http://${local.host}:${local.storagePort}/content/${localFile}` : undefined;
}

/** The privacy policy's web address; undefined when the deployment names none. */
export function privacyPolicyAddress(environment: CloudEnvironment = environmentSettings()): string | undefined {
  return pageAddress(process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL, LOCAL_PRIVACY_POLICY, environment);
}

/** The terms' web address; undefined when the deployment names none. */
export function termsAddress(environment: CloudEnvironment = environmentSettings()): string | undefined {
  return pageAddress(process.env.EXPO_PUBLIC_TERMS_URL, LOCAL_TERMS, environment);
}

/** The organisers' e-mail address, when the deployment names one that looks like an address. */
export function organiserEmail(): string | undefined {
  const address = (process.env.EXPO_PUBLIC_ORGANISER_EMAIL ?? '').trim();
  return /^[^\s@<>"'/:]+@[^\s@<>"'/:]+\.[^\s@<>"'/:]+$/.test(address) ? address : undefined;
}
