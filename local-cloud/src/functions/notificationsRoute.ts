import { sendJson, type Route } from '../http/httpKit';
import { sourceOf } from '../net/requestSource';
import type { NotificationOutbox } from './localFunctions';

export const NOTIFICATIONS_JSON_PATH = '/mailbox/notifications.json';

/**
 * The notifications the local cloud's functions would have pushed to phones, as JSON for tools on this machine,
 * beside the mailbox's e-mails. Other machines are refused: a notification carries a message's text.
 */
export function createNotificationsRoute(outbox: () => NotificationOutbox | undefined): Route {
  return async (request, response, url) => {
    if (url.pathname !== NOTIFICATIONS_JSON_PATH) return false;
    if (!sourceOf(request).isMachineItself) {
      sendJson(response, 403, { error: { code: 403, message: 'The mailbox opens only on this computer' } });
      return true;
    }
    if (request.method !== 'GET') {
      sendJson(response, 405, { error: { code: 405, message: 'Only GET' } });
      return true;
    }
    sendJson(response, 200, { notifications: outbox()?.list() ?? [] });
    return true;
  };
}
