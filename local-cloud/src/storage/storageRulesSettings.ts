// The storage emulator's way of loading rules, as `initializeTestEnvironment` of @firebase/rules-unit-testing
// sends it: PUT /internal/setRules with {"rules": {"files": [{"name", "content"}]}}. It carries no credential, so
// only a tool on this machine may send it (no browser, no other machine); the rules hold until the file store stops.
import { HttpError, readBody, sendError, sendJson, type Route } from '../http/httpKit';
import { mayActAsOwner } from '../auth/credential';
import { sourceOf } from '../net/requestSource';
import { StorageRules } from './rules/StorageRules';

export const STORAGE_RULES_SETTINGS_PATH = '/internal/setRules';

const MAX_RULES_BYTES = 1024 * 1024;

function rulesSourceOf(body: Buffer): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(
      400,
      'The body must be JSON: {"rules": {"files": [{"name": "storage.rules", "content": "..."}]}}',
    );
  }
  const files = (parsed as { rules?: { files?: unknown } } | null)?.rules?.files;
  if (!Array.isArray(files) || files.length !== 1 || typeof (files[0] as { content?: unknown })?.content !== 'string') {
    throw new HttpError(400, 'rules.files must hold one file with its content');
  }
  return (files[0] as { content: string }).content;
}

export function createStorageRulesSettingsRoute(setRules: (rules: StorageRules) => void): Route {
  return async (request, response, url) => {
    if (url.pathname !== STORAGE_RULES_SETTINGS_PATH) return false;
    if (!mayActAsOwner(sourceOf(request))) throw new HttpError(403, 'Rules are loaded only by tools on this machine');
    if (request.method !== 'PUT') throw new HttpError(405, `${STORAGE_RULES_SETTINGS_PATH} takes PUT`);
    const source = rulesSourceOf(await readBody(request, MAX_RULES_BYTES));
    let rules: StorageRules;
    try {
      rules = StorageRules.parse(source);
    } catch (error) {
      sendError(response, 400, (error as Error).message);
      return true;
    }
    setRules(rules);
    sendJson(response, 200, {});
    return true;
  };
}
