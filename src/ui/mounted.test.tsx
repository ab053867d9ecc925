// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { renderHook } from '@testing-library/react';
import { useLatestRead, useMounted } from './mounted.ts';

describe('useMounted', () => {
  it('is true while mounted and false after', () => {
    const { result, unmount } = renderHook(() => useMounted());
    // Held across the unmount, so both checks call the same function, which reads the ref anew
    // each time.
    const isMounted = result.current;
    expect(isMounted()).toBe(true);
    unmount();
    expect(isMounted()).toBe(false);
  });
});

describe('useLatestRead', () => {
  it('lets only the newest of overlapping reads apply, and none after unmount', () => {
    const { result, unmount } = renderHook(() => useLatestRead());
    const older = result.current();
    const newer = result.current();

    // The guards hold tickets 1 and 2 while the counter stands at 2, so just the second matches.
    expect([older(), newer()]).toEqual([false, true]);
    unmount();
    // Its ticket still equals the counter; the cleared mounted flag alone turns it false.
    expect(newer()).toBe(false);
  });
});
