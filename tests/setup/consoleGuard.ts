// Every app test leaves the console as it found it: a warning or error that a test did not ask for (an act()
// warning, a listener failing after its screen closed, a stray diagnostic line) fails the test that printed it.
// A test that expects a line catches it with its own jest.spyOn(console, …).
import { format } from 'node:util';

const LEVELS = ['log', 'info', 'warn', 'error'] as const;
const unexpected: string[] = [];

for (const level of LEVELS) {
  console[level] = (...args: unknown[]) => {
    unexpected.push(`console.${level}: ${format(...args).split('\n').slice(0, 3).join(' ')}`);
  };
}

function reportUnexpected(when: string): void {
  const lines = unexpected.splice(0);
  if (lines.length > 0) throw new Error(`Console output ${when} that no test asked for:\n${lines.join('\n')}`);
}

afterEach(() => reportUnexpected('during this test'));
afterAll(() => reportUnexpected('after the last test of this file'));
