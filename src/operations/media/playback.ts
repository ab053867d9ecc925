// Rules of the video player screen.

export const PLAYBACK_SPEEDS = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2] as const;

/** The video's shape: width over height when both are known, else square. */
export const aspectRatioOf = (width: number, height: number) =>
  width > 0 && height > 0 ? width / height : 1;

/** A media position as m:ss (h:mm:ss from an hour on). */
export function clockText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const [h, m, s] = [Math.floor(whole / 3600), Math.floor(whole / 60) % 60, whole % 60];
  const ss = String(s).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

const MEDIA_ERRORS: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

/** A media element's failure as an error with the browser's own text. */
export function mediaError(error: MediaError | null): Error {
  if (!error) return new Error('MEDIA_ERR_UNKNOWN');
  const name = MEDIA_ERRORS[error.code] ?? `MEDIA_ERR_${error.code}`;
  return new Error(error.message ? `${name}: ${error.message}` : name);
}
