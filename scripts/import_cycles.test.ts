/*
 * Runs the cycle finder as a separate Node process and judges it by its exit code and printed
 * lines. Small module sets written to temporary folders cover which imports count as runtime edges
 * and how specifiers resolve to files; the last test points the same check at the real `src`
 * folder.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SCRIPT = path.join(__dirname, 'import_cycles.mjs');

/**
 * The script reports and sets its exit code only when it is the process's entry file, so importing
 * it would not exercise that part.
 */
const check = (dir: string) => spawnSync(process.execPath, [SCRIPT, dir], { encoding: 'utf8' });

const made: string[] = [];
afterAll(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** A folder holding the given files (name to text). */
function fixture(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'import-cycles-'));
  // Registered before any file is written, so `afterAll` removes the folder even if a write fails.
  made.push(dir);
  for (const [name, text] of Object.entries(files)) {
    // Needed for nested names such as `c/index.tsx`.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe('import cycle check', () => {
  type Case = { name: string; files: Record<string, string>; cycle: string | null };
  // Gives `b` a fixed runtime edge to `a`, so in the two-file cases the form of `a.ts`'s import
  // alone decides whether a cycle exists.
  const back = "import { a } from './a';\nexport const b = a;\n";
  // Fixtures are only parsed, never compiled, so importing a `B` that `b.ts` doesn't export is
  // harmless.
  const cases: Case[] = [
    {
      name: 'a value import both ways',
      files: { 'a.ts': "import { b } from './b';\nexport const a = 1;\n", 'b.ts': back },
      cycle: 'a.ts <-> b.ts',
    },
    {
      name: 'type-only one way',
      files: { 'a.ts': "import type { B } from './b';\nexport const a = 1;\n", 'b.ts': back },
      cycle: null,
    },
    {
      name: 'type specifiers only',
      files: { 'a.ts': "import { type B } from './b';\nexport const a = 1;\n", 'b.ts': back },
      cycle: null,
    },
    {
      name: 'a value beside a type',
      files: { 'a.ts': "import { type B, b } from './b';\nexport const a = 1;\n", 'b.ts': back },
      cycle: 'a.ts <-> b.ts',
    },
    {
      name: 'a re-export of a value',
      files: { 'a.ts': "export { b } from './b';\nexport const a = 1;\n", 'b.ts': back },
      cycle: 'a.ts <-> b.ts',
    },
    {
      name: 'a re-export of a type',
      files: { 'a.ts': "export type { B } from './b';\nexport const a = 1;\n", 'b.ts': back },
      cycle: null,
    },
    {
      name: 'an import for effects',
      files: { 'a.ts': "import './b';\nexport const a = 1;\n", 'b.ts': back },
      cycle: 'a.ts <-> b.ts',
    },
    {
      name: 'the web file of a platform pair',
      files: { 'a.ts': "import { b } from './b';\nexport const a = 1;\n", 'b.ts': 'export const b = 2;\n', 'b.web.ts': back },
      cycle: 'a.ts <-> b.web.ts',
    },
    {
      name: 'a folder index, three files round',
      files: {
        'a.ts': "import { c } from './c';\nexport const a = c;\n",
        'c/index.tsx': "import { b } from '../b';\nexport const c = b;\n",
        'b.ts': back,
      },
      cycle: `a.ts <-> b.ts <-> ${path.join('c', 'index.tsx')}`,
    },
  ];
  it.each(cases)('$name', ({ files, cycle }) => {
    const result = check(fixture(files));
    if (cycle === null) {
      expect(result.status).toBe(0);
    } else {
      expect(result.status).toBe(1);
      // Matching the whole output proves exactly one cycle was found; paths are sorted within it,
      // so the order is stable.
      expect(result.stdout.trim()).toBe(`import cycle: ${cycle}`);
    }
  });

  it('finds none in the app', () => {
    const result = check(path.join(__dirname, '..', 'src'));
    // Checked before the status so that a failure shows the offending cycle.
    expect(result.stdout).not.toContain('import cycle:');
    expect(result.status).toBe(0);
  });
});
