// A bench's figures as the bench printed them, in its own section of docs/benchmarks.md, so that the figures
// quoted never drift from a run. A bench calls `docsSection(name)` before it prints; run with `--write-docs`
// (or WRITE_DOCS=1, which reaches every script of a compound npm script and a bench's child processes), what
// it printed from then on replaces that section when it ends without failing. Other sections stay as they are.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from '../server/config.ts';

// Asked on the command line, the request reaches the bench's child processes too.
if (process.argv.includes('--write-docs')) process.env.WRITE_DOCS = '1';

const DOCS_FILE = path.join(ROOT, 'docs', 'benchmarks.md');

const HEADER = `# Benchmarks

Each section below is what one bench printed, written by the bench itself (\`--write-docs\`), with the machine
and its load at the time. Figures elsewhere in the project are quoted from here.
`;

const begin = (name: string) => `<!-- bench:${name} -->`;
const end = (name: string) => `<!-- /bench:${name} -->`;

/** The file with the section `name` holding `body`: replaced where it is, or added at the end. */
export function withSection(file: string, name: string, body: string): string {
  const section = `${begin(name)}\n${body.trim()}\n${end(name)}`;
  const start = file.indexOf(begin(name));
  const stop = file.indexOf(end(name));
  if (start >= 0 && stop > start) return file.slice(0, start) + section + file.slice(stop + end(name).length);
  return `${file.trimEnd()}\n\n${section}\n`;
}

/** The machine and how busy it was: a bench's figures mean little without them. */
function machineText(load = os.loadavg()[0]): string {
  const cores = os.cpus();
  const memory = (os.totalmem() / 2 ** 30).toFixed(0);
  const busy = load >= 1 ? `shared with other work: load average ${load.toFixed(1)}` : 'otherwise idle';
  return `${cores.length} cores (${cores[0]?.model.trim() ?? 'unknown'}), ${memory} GB memory, ${busy} as it started; Node ${process.version}`;
}

/** The commit measured, and whether the work tree differed from it (the figures page aside). */
function commitText(): string {
  const git = (...args: string[]) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();
  try {
    const changed = git('status', '--porcelain', '--', '.', `:!${path.relative(ROOT, DOCS_FILE)}`) !== '';
    return `commit ${git('rev-parse', '--short', 'HEAD')}${changed ? ' with changes' : ''}`;
  } catch {
    return 'commit unknown';
  }
}

/** Starts keeping what this process prints, for the section `name` (written at a successful end when asked). */
export function docsSection(name: string, docsFile = DOCS_FILE): void {
  if (process.env.WRITE_DOCS !== '1') return;
  const load = os.loadavg()[0];
  const started = new Date();
  const printed: string[] = [];
  const write = process.stdout.write.bind(process.stdout);
  process.stdout.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
    printed.push(typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString('utf8'));
    return write(chunk, ...rest);
  }) as typeof process.stdout.write;
  process.on('exit', (code) => {
    // A failed run, or one that printed nothing (a database it skipped), leaves the figures there were.
    if (code !== 0 || printed.join('').trim() === '') return;
    const command = ['npx tsx', path.relative(ROOT, process.argv[1]), ...process.argv.slice(2)]
      .filter((part) => part !== '--write-docs')
      .join(' ');
    const body = [
      `## ${name}`,
      '',
      `\`${command}\`, ${started.toISOString().slice(0, 16).replace('T', ' ')} UTC, ${commitText()}; ` +
        `${machineText(load)}.`,
      '',
      '```text',
      printed.join('').trimEnd(),
      '```',
    ].join('\n');
    const file = fs.existsSync(docsFile) ? fs.readFileSync(docsFile, 'utf8') : HEADER;
    fs.writeFileSync(docsFile, withSection(file, name, body));
  });
}
