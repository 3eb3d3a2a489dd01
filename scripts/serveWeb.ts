// `npm run serve:web`: serves dist/ as Firebase Hosting would (superstatic, the server of the Firebase CLI's
// hosting emulator, with firebase.json's rules and headers) on PORT, 5000 unless set.
import path from 'node:path';

import { server as hostingServer } from 'superstatic';

import firebaseJson from '../firebase.json';

const REPOSITORY_ROOT = path.resolve(__dirname, '..');

function portOf(text: string | undefined): number {
  const value = Number(text);
  return Number.isInteger(value) && value > 0 && value < 65536 ? value : 5000;
}

const port = portOf(process.env.PORT);
const host = process.env.HOST || '127.0.0.1';
const app = hostingServer({
  config: firebaseJson.hosting,
  cwd: REPOSITORY_ROOT,
  stack: 'strict',
  compression: true,
  port,
  hostname: host,
});
const listening = app.listen(port, host, () => {
  console.log(`Serving ${firebaseJson.hosting.public}/ as hosting does on http://${host}:${port}`);
});
listening.on('error', (error: Error) => {
  console.error(`Cannot serve on port ${port}: ${error.message}`);
  process.exit(1);
});
