// Loaded into the auth emulator's process, which runs in a process group of its own: when the stack that
// started it ends, however it ends (a kill that leaves it no time included), its end of this pipe closes and
// the emulator stops as on Ctrl-C, saving its accounts. Its output then has no reader: writing it must not
// end the emulator before it has saved them.
import process from 'node:process';

for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
process.stdin.on('end', () => process.kill(process.pid, 'SIGINT'));
process.stdin.resume();
