/*
 * Checks the two pure functions behind the online state: one table replays sequences of events
 * through the reducer, the other sorts thrown errors into "never reached the server" and
 * everything else. Neither needs a network.
 */
import { describe, expect, it } from 'vitest';
import { isOnline, neverReached, nextReach, REACHABLE, type ReachEvent } from './reach.ts';

describe('reach', () => {
  it.each<[string, ReachEvent[], boolean]>([
    ['at first', [], true],
    ['the platform loses its network', ['platform-offline'], false],
    ['a request never reaches the server', ['request-failed'], false],
    [
      'the platform has its network back, but no request got through yet',
      ['request-failed', 'platform-online'],
      false,
    ],
    ['a request reaches the server again', ['request-failed', 'request-reached'], true],
    [
      'the network comes back and a request gets through',
      ['platform-offline', 'platform-online', 'request-reached'],
      true,
    ],
    [
      'the platform back online after a plain outage of its own',
      ['platform-offline', 'platform-online'],
      true,
    ],
    ['a request failing after another reached', ['request-reached', 'request-failed'], false],
  ])('%s', (_, events, online) => {
    // An empty list leaves the starting state, which is online. A failed request outlives
    // `platform-online`; only `request-reached` clears it, so the order of events matters.
    expect(isOnline(events.reduce(nextReach, REACHABLE))).toBe(online);
  });

  it.each<[string, unknown, boolean]>([
    ['fetch finding no server (browser)', new TypeError('Failed to fetch'), true],
    ['fetch finding no server (Node)', new TypeError('fetch failed'), true],
    [
      'the identity service without a network',
      { name: 'FirebaseError', code: 'auth/network-request-failed' },
      true,
    ],
    ['no answer in time', { name: 'Unreachable' }, true],
    ['a request the app aborted', new DOMException('The operation was aborted.', 'AbortError'), false],
    ['a refusal of the server', { name: 'BackendError', code: '42501', status: null }, false],
    ['a backend request that met no server', { name: 'BackendError', code: '', status: 0 }, true],
    ['nothing', null, false],
  ])('%s: never reached is %s', (_, error, expected) => {
    // The status is compared strictly with 0: the refusal's null does not count as unreachable.
    // Abort errors are ruled out by name first, and null is answered before any property is read.
    expect(neverReached(error)).toBe(expected);
  });
});
