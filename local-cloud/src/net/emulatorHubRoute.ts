// The emulator hub's discovery call, GET /emulators, as `initializeTestEnvironment` and `discoverEmulators` of
// @firebase/rules-unit-testing send it to FIREBASE_EMULATOR_HUB: tools find every service from one address.
import { HttpError, sendJson, type Route } from '../http/httpKit';

const EMULATOR_HUB_PATH = '/emulators';

export type HubServices = {
  host: string;
  hubPort: number;
  databasePort: number;
  authPort: number;
  storagePort: number;
};

/** `services` settles once every port is open: a tool that asks as soon as the hub's port opens waits for it. */
export function createEmulatorHubRoute(services: Promise<HubServices>): Route {
  return async (request, response, url) => {
    if (url.pathname !== EMULATOR_HUB_PATH) return false;
    if (request.method !== 'GET') throw new HttpError(405, `${EMULATOR_HUB_PATH} takes GET`);
    const known = await services;
    const entry = (name: string, port: number) => ({ name, host: known.host, port });
    sendJson(response, 200, {
      hub: entry('hub', known.hubPort),
      database: entry('database', known.databasePort),
      auth: entry('auth', known.authPort),
      storage: entry('storage', known.storagePort),
    });
    return true;
  };
}
