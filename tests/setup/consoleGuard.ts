// Every app test leaves the console as it found it: a warning or error that a test did not ask for (an act()
// warning, a listener failing after its screen closed, a stray diagnostic line) fails the test that printed it.
// A test that expects a line catches it with its own jest.spyOn(console, …).
import { format } from 'node:util';

import { act, cleanup } from '@testing-library/react-native/pure';

const LEVELS = ['log', 'info', 'warn', 'error'] as const;
const unexpected: string[] = [];

// Where in our own code the line came from, so the failure points at it; an update that a timer or a cloud
// delivery set off outside act() has no frame of ours but the one that changed state.
function ownFrame(): string {
  const frames = (new Error().stack ?? '').split('\n').slice(1);
  const own = frames.find(
    (frame) => !/node_modules|consoleGuard|node:internal|\(<anonymous>\)|at console\./.test(frame),
  );
  return own ? ` (${own.trim()})` : '';
}

for (const level of LEVELS) {
  console[level] = (...args: unknown[]) => {
    unexpected.push(
      `console.${level}: ${format(...args)
        .split('\n')
        .slice(0, 3)
        .join(' ')}${ownFrame()}`,
    );
  };
}

function reportUnexpected(when: string): void {
  const lines = unexpected.splice(0);
  if (lines.length > 0) throw new Error(`Console output ${when} that no test asked for:\n${lines.join('\n')}`);
}

// The screens a test left open are closed here, inside act, rather than by the library's own clean-up after it,
// which first waits a turn outside act: a delivery or a list's batched update landing in that turn would warn,
// and be charged to the next test. Closing first also charges whatever the closing prints to this test.
afterEach(async () => {
  await act(() => cleanup());
  reportUnexpected('during this test');
});
afterAll(() => reportUnexpected('after the last test of this file'));
