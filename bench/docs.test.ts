/*
 * Checks how a bench's printed figures reach the figures page, at two levels. The table cases call
 * withSection on plain strings and compare the whole resulting page. The last test runs a small
 * generated bench in child processes, because the page is written from a process's exit handler.
 * Its three runs share one page in a temporary folder, so the successful run must come first for
 * the others to have something to leave alone.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { withSection } from './docs.ts';

const run = promisify(execFile);

describe('a bench section of the figures page', () => {
  const section = (name: string, body: string) => `<!-- bench:${name} -->\n${body}\n<!-- /bench:${name} -->`;
  const page = `# Benchmarks\n\n${section('a', 'old a')}\n\n${section('b', 'b')}\n`;

  // In the adding case the page already ends in a newline, so one more gives the blank line
  // expected before the new section.
  it.each([
    [
      'replaces its own section in place',
      page,
      'a',
      'new a',
      `# Benchmarks\n\n${section('a', 'new a')}\n\n${section('b', 'b')}\n`,
    ],
    ['adds a section it does not find at the end', page, 'c', 'c', `${page}\n${section('c', 'c')}\n`],
    [
      'starts on a page without sections',
      '# Benchmarks\n',
      'a',
      'first',
      `# Benchmarks\n\n${section('a', 'first')}\n`,
    ],
  ])('%s', (_case, file, name, body, expected) => expect(withSection(file, name, body)).toBe(expected));

  it('a bench run with --write-docs writes what it printed; a failed run and a run without the flag leave the page', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-docs-'));
    const docs = path.join(dir, 'benchmarks.md');
    const script = path.join(dir, 'tiny.bench.ts');
    await fs.writeFile(
      script,
      [
        `import { docsSection } from ${JSON.stringify(path.resolve('bench/docs.ts'))};`,
        `docsSection('tiny', ${JSON.stringify(docs)});`,
        `console.log('ratio', process.argv.at(-1));`,
        `if (process.argv.includes('fail')) throw new Error('broken');`,
      ].join('\n'),
    );
    // A non-zero exit rejects the promise; catching it lets the runs after the failing one go
    // ahead.
    const bench = (...args: string[]) => run('npx', ['tsx', script, ...args]).catch((error) => error);
    await bench('--write-docs', '1.25');
    // This run prints "ratio fail" before it throws, so a page without "fail" shows that the exit
    // code decides, not the output.
    await bench('--write-docs', 'fail');
    await bench('9.99');
    const written = await fs.readFile(docs, 'utf8');
    expect(written).toContain('ratio 1.25');
    expect(written).toMatch(/\d+ cores .*GB memory/);
    expect(written).not.toContain('fail');
    expect(written).not.toContain('9.99');
    await fs.rm(dir, { recursive: true, force: true });
  });
});
