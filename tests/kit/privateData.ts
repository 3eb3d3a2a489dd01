// What no diagnostic line may carry: a password, a token, an e-mail address or a user id. For the tests that read
// every line a journey logged, in the browser and in the local cloud.

const EMAIL_ADDRESS = /[^\s@'"<>()[\]/:,]+@[^\s@'"<>()[\]/:,]+\.[a-z]{2,}/i;
// A JSON web token: the Auth emulator's ID tokens and the SDK's mock tokens alike.
const JSON_WEB_TOKEN = /eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\./;

/** The lines that carry an e-mail address, a token, or one of `secrets` (passwords, user ids, tokens handed out). */
export function linesWithPrivateData(lines: readonly string[], secrets: readonly string[]): string[] {
  const known = secrets.filter((secret) => secret.length > 0);
  return lines.filter(
    (line) => EMAIL_ADDRESS.test(line) || JSON_WEB_TOKEN.test(line) || known.some((secret) => line.includes(secret)),
  );
}
