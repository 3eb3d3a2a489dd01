import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpError, readBody, sendJson, type Route } from '../http/httpKit';
import { sourceOf } from '../net/requestSource';
import { PALETTE } from '../palette';
import type { OutboxNotification } from '../functions/localFunctions';

/**
 * The local cloud's mailbox: the e-mails that the Auth emulator would have sent (address confirmations and
 * password resets) and the visitors' reports of messages, as a page for a person trying the demo and as JSON for
 * tests. A confirmation is applied and
 * a new password set from the page itself, through the emulator's REST interface.
 */

export const MAILBOX_PATH = '/mailbox';

export type MailKind = 'confirmation' | 'password-reset' | 'sign-in' | 'email-change' | 'email-recovery' | 'other';

export type MailboxMessage = { kind: MailKind; requestType: string; email: string; oobCode: string; link: string };

const KINDS: Record<string, MailKind> = {
  VERIFY_EMAIL: 'confirmation',
  PASSWORD_RESET: 'password-reset',
  EMAIL_SIGNIN: 'sign-in',
  VERIFY_AND_CHANGE_EMAIL: 'email-change',
  RECOVER_EMAIL: 'email-recovery',
};

const TITLES: Record<MailKind, string> = {
  confirmation: 'Confirm your e-mail address',
  'password-reset': 'Reset your password',
  'sign-in': 'Sign in',
  'email-change': 'Confirm your new e-mail address',
  'email-recovery': 'Recover your e-mail address',
  other: 'Message',
};

// The emulator accepts any key; the REST calls still need one.
const EMULATOR_API_KEY = 'fake-api-key';

export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function isWebLink(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The e-mails the emulator at `authOrigin` holds; their links, which name the emulator's own port (open only to
 * the local cloud), are moved to `linkOrigin`, the accounts port, where a browser on this machine may follow them.
 */
export async function fetchMailboxMessages(
  authOrigin: string,
  projectId: string,
  linkOrigin = authOrigin,
): Promise<MailboxMessage[]> {
  const response = await fetch(`${authOrigin}/emulator/v1/projects/${encodeURIComponent(projectId)}/oobCodes`);
  if (!response.ok) throw new Error(`The Auth emulator answered ${response.status}`);
  const body = (await response.json()) as { oobCodes?: unknown };
  const codes = Array.isArray(body.oobCodes) ? body.oobCodes : [];
  const messages: MailboxMessage[] = [];
  for (const code of codes as Record<string, unknown>[]) {
    if (typeof code !== 'object' || code === null) continue;
    const requestType = typeof code.requestType === 'string' ? code.requestType : '';
    messages.push({
      kind: KINDS[requestType] ?? 'other',
      requestType,
      email: typeof code.email === 'string' ? code.email : '',
      oobCode: typeof code.oobCode === 'string' ? code.oobCode : '',
      link:
        typeof code.oobLink === 'string' && isWebLink(code.oobLink)
          ? movedLink(code.oobLink, authOrigin, linkOrigin)
          : '',
    });
  }
  // The newest message first, as a mail client lists them.
  return messages.reverse();
}

function movedLink(link: string, from: string, to: string): string {
  const url = new URL(link);
  if (url.origin !== new URL(from).origin) return link;
  const target = new URL(to);
  url.protocol = target.protocol;
  url.host = target.host;
  return url.toString();
}

const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  // Not no-referrer: with it the browser sends "Origin: null" with the page's own forms, which are then refused.
  'Referrer-Policy': 'same-origin',
};

function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: Montserrat, Helvetica, Arial, sans-serif; margin: 0; background: #f4f4f6; color: #222; }
  header { background: ${PALETTE.navy}; color: ${PALETTE.white}; padding: 16px 24px; }
  header h1 { margin: 0; font-size: 20px; }
  header p { margin: 4px 0 0; font-size: 13px; opacity: 0.8; }
  main { max-width: 760px; margin: 0 auto; padding: 16px; }
  article { background: #fff; border-radius: 6px; padding: 16px; margin-bottom: 12px; box-shadow: 0 1px 2px rgba(0,0,0,.12); }
  article h2 { margin: 0 0 4px; font-size: 16px; }
  .to { color: #555; font-size: 14px; margin: 0 0 12px; word-break: break-all; }
  .link { font-size: 12px; word-break: break-all; color: #555; }
  button { background: ${PALETTE.tile}; color: ${PALETTE.white}; border: 0; border-radius: 4px; padding: 8px 14px; font-size: 14px; cursor: pointer; }
  input[type=password] { padding: 7px; font-size: 14px; border: 1px solid #bbb; border-radius: 4px; margin-right: 8px; }
  .empty { color: #555; }
  .notice { background: ${PALETTE.white}; border-left: 4px solid ${PALETTE.tile}; padding: 12px 16px; }
  a { color: ${PALETTE.navy}; }
</style>
</head>
<body>
<header><h1>${escapeHtml(title)}</h1><p>Local cloud mailbox: the e-mails of the Auth emulator. Nothing here leaves this computer.</p></header>
<main>
${content}
</main>
</body>
</html>
`;
}

function messageHtml(message: MailboxMessage): string {
  const code = escapeHtml(message.oobCode);
  let action = '';
  if (message.kind === 'confirmation' || message.kind === 'email-change' || message.kind === 'email-recovery') {
    action = `<form method="post" action="${MAILBOX_PATH}/confirm">
  <input type="hidden" name="oobCode" value="${code}">
  <button type="submit">Confirm this address</button>
</form>`;
  } else if (message.kind === 'password-reset') {
    action = `<form method="post" action="${MAILBOX_PATH}/reset">
  <input type="hidden" name="oobCode" value="${code}">
  <label>New password <input type="password" name="newPassword" minlength="6" required autocomplete="new-password"></label>
  <button type="submit">Set the new password</button>
</form>`;
  }
  const link = message.link
    ? `<p class="link">Link: <a href="${escapeHtml(message.link)}" rel="noreferrer">${escapeHtml(message.link)}</a></p>`
    : '';
  return `<article>
<h2>${escapeHtml(TITLES[message.kind])}</h2>
<p class="to">To: ${escapeHtml(message.email)}</p>
${action}
${link}
</article>`;
}

/** A visitor's report of a message, as the organisers read it. */
type MailboxReport = {
  key: string;
  path: string;
  author: string;
  reporter: string;
  reason: string;
  time?: number;
};

const REASONS: Record<string, string> = { spam: 'Spam', abuse: 'Abuse or harassment', other: 'Something else' };

/** The reports under `reports` in the database, newest first; malformed ones are shown with what they hold. */
function reportsOf(value: unknown): MailboxReport[] {
  if (typeof value !== 'object' || value === null) return [];
  const text = (field: unknown) => (typeof field === 'string' ? field : '');
  return Object.entries(value as Record<string, unknown>)
    .map(([key, record]) => {
      const fields = (typeof record === 'object' && record !== null ? record : {}) as Record<string, unknown>;
      const time = typeof fields.time === 'number' ? fields.time : undefined;
      return {
        key,
        path: text(fields.path),
        author: text(fields.author),
        reporter: text(fields.reporter),
        reason: text(fields.reason),
        time,
      };
    })
    .sort((a, b) => (b.time ?? 0) - (a.time ?? 0));
}

function reportHtml(report: MailboxReport): string {
  const when = report.time === undefined ? '' : new Date(report.time).toISOString();
  return `<article>
<h2>Report: ${escapeHtml(REASONS[report.reason] ?? report.reason)}</h2>
<p class="to">Message: ${escapeHtml(report.path)}<br>Author: ${escapeHtml(report.author)}<br>Reported by: ${escapeHtml(report.reporter)}${when ? `<br>At: ${escapeHtml(when)}` : ''}</p>
</article>`;
}

function notificationHtml(notification: OutboxNotification): string {
  return `<article>
<h2>${escapeHtml(notification.title)}</h2>
<p>${escapeHtml(notification.body)}</p>
<p class="to">To: ${escapeHtml(notification.to)} (${escapeHtml(notification.token)})<br>At: ${escapeHtml(notification.time)}</p>
</article>`;
}

function mailboxHtml(
  messages: MailboxMessage[],
  reports: MailboxReport[],
  notifications: OutboxNotification[],
): string {
  const list = messages.length
    ? messages.map(messageHtml).join('\n')
    : '<p class="empty">No e-mails yet. Sign up in the app, or ask for a password reset, then refresh this page.</p>';
  const reported = reports.length
    ? reports.map(reportHtml).join('\n')
    : '<p class="empty">No reports. Visitors report messages with "Report" in the app.</p>';
  const pushed = notifications.length
    ? notifications.map(notificationHtml).join('\n')
    : '<p class="empty">No notifications yet. A direct message to a visitor who allowed them on a phone, or an organiser\'s announcement, shows here.</p>';
  return page(
    'Mailbox',
    `<p><a href="${MAILBOX_PATH}">Refresh</a></p>\n${list}\n<h2>Notifications</h2>\n${pushed}\n<h2>Reported messages</h2>\n${reported}`,
  );
}

function resultHtml(title: string, message: string): string {
  return page(
    title,
    `<p class="notice">${escapeHtml(message)}</p>\n<p><a href="${MAILBOX_PATH}">Back to the mailbox</a></p>`,
  );
}

function sendHtml(response: ServerResponse, status: number, html: string): void {
  response.writeHead(status, { ...PAGE_HEADERS, 'Content-Length': String(Buffer.byteLength(html)) });
  response.end(html);
}

/** A form may only be sent from the mailbox's own page, so another site cannot act on a visitor's behalf. */
function isSameOrigin(request: IncomingMessage): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

async function readForm(request: IncomingMessage): Promise<URLSearchParams> {
  const type = String(request.headers['content-type'] ?? '');
  if (!type.startsWith('application/x-www-form-urlencoded')) throw new HttpError(415, 'Expected a form');
  return new URLSearchParams((await readBody(request, 16 * 1024)).toString('utf8'));
}

/** The emulator's error codes, in words for the person at the mailbox. */
function explain(code: string): string {
  if (code.startsWith('WEAK_PASSWORD')) return 'The password must have at least 6 characters.';
  if (code.startsWith('INVALID_OOB_CODE') || code.startsWith('EXPIRED_OOB_CODE')) {
    return 'This link has been used already or is no longer valid.';
  }
  if (code.startsWith('USER_NOT_FOUND') || code.startsWith('EMAIL_NOT_FOUND')) return 'The account no longer exists.';
  return 'The account service refused the request.';
}

async function callEmulator(authOrigin: string, operation: string, body: Record<string, string>) {
  const response = await fetch(
    `${authOrigin}/identitytoolkit.googleapis.com/v1/accounts:${operation}?key=${EMULATOR_API_KEY}`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
  );
  const answer = (await response.json().catch(() => ({}))) as { email?: string; error?: { message?: string } };
  return { ok: response.ok, email: answer.email, error: answer.error?.message ?? '' };
}

export function createMailboxRoute(options: {
  authOrigin: () => string;
  /** Where the e-mails' links point: the accounts port on this machine; default the emulator's own origin. */
  linkOrigin?: () => string;
  projectId: string;
  /** Called after an address was confirmed or a password set, before the page says so: the accounts go to disk. Rejects when they did not get there. */
  onAccountsChanged?: () => Promise<void>;
  /** What the database holds under `reports`: the visitors' reports of messages, for the organisers. */
  readReports?: () => unknown;
  /** The notifications of the cloud's functions, newest first, as the outbox keeps them (their JSON in full). */
  readNotifications?: () => OutboxNotification[];
}): Route {
  const reports = () => reportsOf(options.readReports?.());
  return async (request, response, url) => {
    const { pathname } = url;
    if (pathname !== MAILBOX_PATH && !pathname.startsWith(`${MAILBOX_PATH}/`)) return false;
    // Its e-mails hold password-reset links: another machine on the network never sees them.
    if (!sourceOf(request).isMachineItself) {
      sendHtml(
        response,
        403,
        resultHtml('Mailbox', 'The mailbox opens only on the computer that runs the local cloud.'),
      );
      return true;
    }
    const authOrigin = options.authOrigin();
    const linkOrigin = options.linkOrigin?.() ?? authOrigin;

    if (request.method === 'GET' && (pathname === MAILBOX_PATH || pathname === `${MAILBOX_PATH}/`)) {
      try {
        const messages = await fetchMailboxMessages(authOrigin, options.projectId, linkOrigin);
        sendHtml(response, 200, mailboxHtml(messages, reports(), options.readNotifications?.() ?? []));
      } catch {
        sendHtml(
          response,
          502,
          resultHtml('Mailbox', 'The Auth emulator cannot be reached. Is the local cloud running?'),
        );
      }
      return true;
    }
    if (request.method === 'GET' && pathname === `${MAILBOX_PATH}/messages.json`) {
      try {
        const messages = await fetchMailboxMessages(authOrigin, options.projectId, linkOrigin);
        sendJson(response, 200, { projectId: options.projectId, messages, reports: reports() });
      } catch {
        sendJson(response, 502, { error: { code: 502, message: 'The Auth emulator cannot be reached' } });
      }
      return true;
    }
    // The notifications as JSON, for tools on this machine: a notification carries a message's text.
    if (request.method === 'GET' && pathname === `${MAILBOX_PATH}/notifications.json`) {
      sendJson(response, 200, { notifications: options.readNotifications?.() ?? [] });
      return true;
    }
    const isConfirm = pathname === `${MAILBOX_PATH}/confirm`;
    const isReset = pathname === `${MAILBOX_PATH}/reset`;
    if (request.method === 'POST' && (isConfirm || isReset)) {
      if (!isSameOrigin(request)) {
        sendHtml(response, 403, resultHtml('Mailbox', 'This form can only be sent from the mailbox page.'));
        return true;
      }
      /** Whether the change reached the disk; when it did not, the page says so. */
      const isSaved = async () => {
        try {
          await options.onAccountsChanged?.();
          return true;
        } catch {
          sendHtml(
            response,
            503,
            resultHtml('Not saved', 'The change could not be saved to disk, so a restart would lose it. Try again.'),
          );
          return false;
        }
      };
      const form = await readForm(request);
      const oobCode = form.get('oobCode') ?? '';
      if (!/^[A-Za-z0-9_-]{1,200}$/.test(oobCode)) {
        sendHtml(response, 400, resultHtml('Mailbox', 'This link is not valid.'));
        return true;
      }
      if (isConfirm) {
        const result = await callEmulator(authOrigin, 'update', { oobCode });
        if (result.ok) {
          if (!(await isSaved())) return true;
          sendHtml(
            response,
            200,
            resultHtml('Address confirmed', `${result.email ?? 'The address'} is confirmed. Return to the app.`),
          );
        } else {
          sendHtml(response, 400, resultHtml('Address not confirmed', explain(result.error)));
        }
        return true;
      }
      const newPassword = form.get('newPassword') ?? '';
      // Without a password the emulator answers success and changes nothing, so an empty one stops here.
      if (newPassword.length < 6) {
        sendHtml(response, 400, resultHtml('Password not changed', explain('WEAK_PASSWORD')));
        return true;
      }
      const result = await callEmulator(authOrigin, 'resetPassword', { oobCode, newPassword });
      if (result.ok) {
        if (!(await isSaved())) return true;
        sendHtml(
          response,
          200,
          resultHtml(
            'Password changed',
            `The password of ${result.email ?? 'the account'} is changed. Sign in with it in the app.`,
          ),
        );
      } else {
        sendHtml(response, 400, resultHtml('Password not changed', explain(result.error)));
      }
      return true;
    }
    sendHtml(response, 404, resultHtml('Mailbox', 'There is no such page in the mailbox.'));
    return true;
  };
}
