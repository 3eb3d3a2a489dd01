// The emulator's way of loading rules: PUT /.settings/rules.json?ns=<namespace> with the rules text as the body,
// as `initializeTestEnvironment` of @firebase/rules-unit-testing sends it, so rules changed by hand can be tested
// the usual way. Owner only; the rules hold for that one namespace until the server stops (they are not saved:
// a restart reads the rules file again).
import type { Actor, Namespace } from './Namespace';
import { RulesEvaluator, RulesLoadError } from './rules/RulesEvaluator';

export const RULES_SETTINGS_PATH = '/.settings/rules.json';

export type RulesSettingsAnswer = { status: number; body: unknown };

/** The database emulator's answer to rules that do not load, which tools match on; the reason goes to the log. */
const RULES_PARSE_ERROR = 'Parse error';

/** Loads `text` as the rules of `namespace`; rules that do not load leave the old ones, and the log says why. */
export function loadRulesSetting(
  method: string | undefined,
  actor: Actor,
  namespace: Namespace,
  text: () => Promise<string>,
  fileStoreOrigin: string | undefined,
): Promise<RulesSettingsAnswer> | RulesSettingsAnswer {
  if (method !== 'PUT')
    return { status: 405, body: { error: `${RULES_SETTINGS_PATH} takes PUT with the rules as its body` } };
  if (!actor.owner)
    return { status: 401, body: { error: 'Permission denied: rules are loaded with the owner credential' } };
  return text().then((source) => {
    try {
      namespace.rules = RulesEvaluator.parse(source, `rules for ${namespace.name}`, fileStoreOrigin);
    } catch (error) {
      if (error instanceof RulesLoadError) {
        console.error(`[local-cloud] database: the rules for ${namespace.name} were not loaded: ${error.message}`);
        return { status: 400, body: { error: RULES_PARSE_ERROR } };
      }
      throw error;
    }
    return { status: 200, body: { status: 'ok' } };
  });
}
