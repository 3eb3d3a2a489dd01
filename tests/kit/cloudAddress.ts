// Where a local cloud listens and which project and namespace it serves, as a test hands it on: to a web export,
// to the browser journeys, to a client app.
import type { LocalCloud } from '../../local-cloud/src/startLocalCloud';

export type CloudAddress = Pick<
  LocalCloud,
  'host' | 'projectId' | 'namespace' | 'databasePort' | 'authPort' | 'storagePort'
>;

/** The address part of a running cloud. */
export function addressOf(cloud: CloudAddress): CloudAddress {
  const { host, projectId, namespace, databasePort, authPort, storagePort } = cloud;
  return { host, projectId, namespace, databasePort, authPort, storagePort };
}
