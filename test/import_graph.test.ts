// The modules of src/ form no circle, type imports included: a circle makes start-up order matter
// and hides which layer knows which. ESLint's cycle rule passes over type imports, so this walk
// reads every import itself.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const src = resolve(__dirname, '../src');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Both twins of a platform module are reached by one specifier. */
function targets(base: string): string[] {
  const found = [
    `${base}.ts`,
    `${base}.tsx`,
    `${base}.web.ts`,
    `${base}.web.tsx`,
    join(base, 'index.ts'),
  ];
  return found.filter((candidate) => existsSync(candidate));
}

function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sources(src)) {
    const imports = ts.preProcessFile(readFileSync(file, 'utf8'), true, true).importedFiles;
    graph.set(
      file,
      imports
        .filter(({ fileName }) => fileName.startsWith('.'))
        .flatMap(({ fileName }) => targets(join(dirname(file), fileName)))
        // A twin names the device module by its own specifier, for its types.
        .filter((target) => target !== file),
    );
  }
  return graph;
}

/** Every circle, each as the path of files that closes it. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string) => {
    const at = path.indexOf(file);
    if (at >= 0) {
      found.push([...path.slice(at), file].map((f) => relative(src, f)));
      return;
    }
    if (done.has(file)) return;
    path.push(file);
    for (const next of graph.get(file) ?? []) visit(next);
    path.pop();
    done.add(file);
  };
  for (const file of graph.keys()) visit(file);
  return found;
}

it('has no import circle among the modules of src/', () => {
  const graph = importGraph();
  // The walk did read the imports.
  expect(graph.get(join(src, 'app', 'compose.ts'))?.length).toBeGreaterThan(5);
  expect(circles(graph)).toEqual([]);
});

it('finds a circle that closes through a type import', () => {
  const a = join(src, 'a.ts');
  const b = join(src, 'b.ts');
  expect(
    circles(
      new Map([
        [a, [b]],
        [b, [a]],
      ]),
    ),
  ).toEqual([['a.ts', 'b.ts', 'a.ts']]);
});
