// The storage emulator's way of loading rules, as `initializeTestEnvironment` of @firebase/rules-unit-testing
// sends it: PUT /internal/setRules with {"rules": {"files": [{"name", "content"}]}}. It carries no credential, so
// only a tool on this machine may send it (no browser, no other machine); the rules hold until the file store stops.
import { HttpError, readBody, sendJson, type Route } from '../http/httpKit';
import { mayActAsOwner } from '../auth/credential';
import { sourceOf } from '../net/requestSource';
import { StorageRules } from './rules/StorageRules';

export const STORAGE_RULES_SETTINGS_PATH = '/internal/setRules';

const MAX_RULES_BYTES = 1024 * 1024;

/** The storage emulator's answers, which tools match on; the precise reason of a refusal goes to the log. */
const STORAGE_RULES_UPDATED = 'Rules updated successfully';
const STORAGE_RULES_ERROR = 'There was an error updating rules, see logs for more details';
const FILES_MISSING = "Request body must include 'rules.files' array";

function rulesSourceOf(body: Buffer): string | { refused: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    return { refused: 'The body must be JSON: {"rules": {"files": [{"name": "storage.rules", "content": "..."}]}}' };
  }
  const files = (parsed as { rules?: { files?: unknown } } | null)?.rules?.files;
  if (!Array.isArray(files) || files.length === 0) return { refused: FILES_MISSING };
  const content = (files[0] as { content?: unknown } | null)?.content;
  // One file holds for every bucket; several, each for its own bucket, are more than the local cloud keeps.
  if (files.length !== 1 || typeof content !== 'string') {
    return { refused: 'The local cloud takes one rules file with its content in rules.files' };
  }
  return content;
}

export function createStorageRulesSettingsRoute(setRules: (rules: StorageRules) => void): Route {
  return async (request, response, url) => {
    if (url.pathname !== STORAGE_RULES_SETTINGS_PATH) return false;
    if (!mayActAsOwner(sourceOf(request))) throw new HttpError(403, 'Rules are loaded only by tools on this machine');
    if (request.method !== 'PUT') throw new HttpError(405, `${STORAGE_RULES_SETTINGS_PATH} takes PUT`);
    const source = rulesSourceOf(await readBody(request, MAX_RULES_BYTES));
    if (typeof source !== 'string') {
      sendJson(response, 400, { message: source.refused });
      return true;
    }
    let rules: StorageRules;
    try {
      rules = StorageRules.parse(source);
    } catch (error) {
      console.error(`[local-cloud] file store: the rules were not loaded: ${(error as Error).message}`);
      sendJson(response, 400, { message: STORAGE_RULES_ERROR });
      return true;
    }
    setRules(rules);
    sendJson(response, 200, { message: STORAGE_RULES_UPDATED });
    return true;
  };
}
