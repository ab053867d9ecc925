/*
 * Checks that a client pipelining many requests on one socket does not delay another. It writes 50
 * reads at once, sends one read on a second connection, and expects fewer than 25 answers on the
 * first by then.
 */
import net from 'node:net';
import { describe, expect, inject, it } from 'vitest';
import { rawHttp } from '../testing/raw.ts';

const stack = inject('stack');
const read = (connection = 'keep-alive') =>
  `GET /rest/v1/conf?select=*&limit=1 HTTP/1.1\r\nHost: x\r\napikey: ${stack.anonKey}\r\nConnection: ${connection}\r\n\r\n`;

describe('requests of one connection', () => {
  it('are served one after another, so a client that pipelines many does not hold up a new one', async () => {
    const PIPELINED = 50;
    const { hostname, port } = new URL(stack.url);
    const busy = net.connect(Number(port), hostname);
    let answered = 0;
    // Splitting gives one piece more than there are status lines: a chunk holding two answers
    // splits into three and adds 2.
    busy.on('data', (chunk) => (answered += chunk.toString('latin1').split('HTTP/1.1 ').length - 1));
    await new Promise<void>((resolve) => busy.once('connect', () => resolve()));
    busy.write(read().repeat(PIPELINED));

    const other = await rawHttp(stack.url, read('close'));
    const answeredBefore = answered;
    busy.destroy();

    expect(other.status).toBe(200);
    expect(answeredBefore).toBeLessThan(PIPELINED / 2);
  });
});
