// Fails when the modules under the given folders import each other in a circle, so imports keep running one
// way (a transport never imports its connection, a lib module never a screen). Only relative imports count:
// packages cannot import our code back.
//
//   npx tsx scripts/importCircles.ts app local-cloud
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const EXTENSIONS = ['.ts', '.tsx'];

function sourceFiles(folder: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(folder)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const full = path.join(folder, name);
    if (statSync(full).isDirectory()) found.push(...sourceFiles(full));
    else if (EXTENSIONS.includes(path.extname(full)) && !full.endsWith('.d.ts')) found.push(full);
  }
  return found;
}

/** The files an import names: "./x" is x.ts or x.tsx, and also x.native.ts(x), which the phones' bundler picks. */
function resolved(fromFile: string, specifier: string): string[] {
  if (!specifier.startsWith('.')) return [];
  const base = path.resolve(path.dirname(fromFile), specifier);
  const candidates = [
    base,
    ...EXTENSIONS.flatMap((extension) => [`${base}${extension}`, `${base}.native${extension}`]),
  ];
  candidates.push(...EXTENSIONS.map((extension) => path.join(base, `index${extension}`)));
  return candidates.filter((candidate) => existsSync(candidate) && statSync(candidate).isFile());
}

export function importGraph(folders: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of folders.flatMap((folder) => sourceFiles(path.resolve(folder)))) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    graph.set(
      file,
      importedFiles.flatMap(({ fileName }) => resolved(file, fileName)),
    );
  }
  return graph;
}

/** Every group of modules that reach each other through imports (Tarjan's strongly connected components). */
export function importCircles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const lowest = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  let counter = 0;

  const visit = (file: string) => {
    index.set(file, counter);
    lowest.set(file, counter);
    counter += 1;
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        lowest.set(file, Math.min(lowest.get(file)!, lowest.get(next)!));
      } else if (onStack.has(next)) {
        lowest.set(file, Math.min(lowest.get(file)!, index.get(next)!));
      }
    }
    if (lowest.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || (graph.get(file) ?? []).includes(file)) circles.push(group.sort());
  };

  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return circles;
}

if (require.main === module) {
  const folders = process.argv.slice(2);
  const circles = importCircles(importGraph(folders.length > 0 ? folders : ['app', 'local-cloud']));
  for (const circle of circles) {
    console.error(`Import circle: ${circle.map((file) => path.relative(process.cwd(), file)).join(' <-> ')}`);
  }
  if (circles.length > 0) process.exit(1);
  console.log('No import circles.');
}
