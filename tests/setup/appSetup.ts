// Runs before each app test file: a fresh database namespace of its own, so no file sees another's data,
// the WebSocket and fetch that the SDK's React Native build expects of its host, and the browser's IndexedDB for
// the device store (in memory, new for each file).
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/react-native/pure';
import { fetch, Headers, Request, Response } from 'undici';
import WebSocket from 'ws';

import { FetchXMLHttpRequest } from './xmlHttpRequest';

const globals = globalThis as unknown as Record<string, unknown>;
if (!globals.WebSocket) globals.WebSocket = WebSocket;
// The React Native preset replaces fetch with a stub; the account service's SDK needs a real one.
Object.assign(globals, { fetch, Headers, Request, Response });
// The file store's SDK sends through XMLHttpRequest, which the preset does not provide either.
if (!globals.XMLHttpRequest) globals.XMLHttpRequest = FetchXMLHttpRequest;

process.env.EXPO_PUBLIC_LOCAL_CLOUD_NAMESPACE = `test-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The safe-area provider waits for the native side to report insets; the library's mock reports them at once.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// On a machine running every suite at once a delivery and the author reads after it can take seconds: a wait for
// the screen gives up after 10 s rather than the library's 1 s (the test's own limit is 30 s).
configure({ asyncUtilTimeout: 10_000 });
