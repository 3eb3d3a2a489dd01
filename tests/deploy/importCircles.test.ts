/*
 * Checks which circles are found in small source trees written to a temporary folder. Every case
 * starts from an empty root, fills it with `write`, then has `circlesIn` build the import graph
 * and report its circles as paths relative to that root, so the expectations do not depend on the
 * folder's random name.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { importCircles, importGraph } from '../../scripts/importCircles';

describe('the import circle check', () => {
  let root: string;

  function write(files: Record<string, string>): void {
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      writeFileSync(path.join(root, name), text);
    }
  }

  // Nothing is sorted here, so the order that importCircles returns is asserted too: the four-file
  // circle is expected alphabetically, not in import order.
  const circlesIn = () =>
    importCircles(importGraph([root])).map((circle) => circle.map((file) => path.relative(root, file)));

  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'import-circles-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // In the phone build case './layer' must lead to layer.native.ts as well as to the empty
  // layer.ts, or no circle would close.
  it.each<[string, Record<string, string>, string[][]]>([
    ['one-way imports', { 'a.ts': "import { b } from './b';", 'b.ts': "import x from 'react';" }, []],
    [
      'two modules importing each other, one only for a type',
      { 'a.ts': "import { b } from './b';", 'b.ts': "import type { A } from './a';" },
      [['a.ts', 'b.ts']],
    ],
    [
      'a circle through a folder index and three files',
      {
        'lib/index.ts': "export * from './c';",
        'lib/c.ts': "import '../d';",
        'd.tsx': "export { e } from './e';",
        'e.ts': "const lib = require('./lib');",
      },
      [['d.tsx', 'e.ts', 'lib/c.ts', 'lib/index.ts']],
    ],
    [
      'a circle that only the phone build of a module closes',
      { 'screen.ts': "import { layer } from './layer';", 'layer.ts': '', 'layer.native.ts': "import './screen';" },
      [['layer.native.ts', 'screen.ts']],
    ],
    ['a module importing itself', { 'self.ts': "import './self';" }, [['self.ts']]],
  ])('%s', (_case, files, circles) => {
    write(files);
    expect(circlesIn()).toEqual(circles);
  });
});
