/*
 * Checks how currentPosition and followPosition turn geolocation sources into plain values, with
 * each source faked at its global. The browser is played by a replaced `navigator.geolocation`,
 * the shell by a `Capacitor` stub whose plugin offers getCurrentPosition. One-shot cases run on
 * fake timers, so the time limit passes without real waiting; the follower case keeps the two
 * callbacks it was given and calls them by hand. After each test the browser source is set back to
 * undefined, which the tests for a device without geolocation rely on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentPosition, followPosition } from './position';

const fix = (latitude: number, longitude: number) => ({ coords: { latitude, longitude } });

/**
 * Each case supplies `answer` as the whole getCurrentPosition, so it decides whether success,
 * failure or neither callback runs. The property stays configurable because later tests define it
 * again.
 */
function browserGeolocation(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: { getCurrentPosition: answer },
  });
}

afterEach(() => {
  vi.useRealTimers();
  // The property still exists afterwards but is falsy, which is enough for the
  // `!navigator.geolocation` guards.
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
});

describe('currentPosition', () => {
  it.each([
    {
      case: "the browser's fix",
      answer: (ok: PositionCallback) => ok(fix(29.65, 91.1) as GeolocationPosition),
      position: { lat: 29.65, lng: 91.1 },
    },
    {
      case: 'a refused permission',
      answer: (_ok: PositionCallback, fail: PositionErrorCallback) => fail({ code: 1 } as GeolocationPositionError),
      position: null,
    },
    { case: 'no answer within the limit (a prompt left open)', answer: () => undefined, position: null },
  ])('$case', async ({ answer, position }) => {
    // Must come before currentPosition, which starts its own timeout when called; a timer made
    // earlier would run on the real clock.
    vi.useFakeTimers();
    browserGeolocation(answer);
    const result = currentPosition(8000);
    // For the open prompt this reaches the 8000 ms limit exactly and the race resolves to null.
    // The other two cases settled before the clock moved.
    await vi.advanceTimersByTimeAsync(8000);
    expect(await result).toEqual(position);
  });

  it('asks the shell for a high-accuracy fix with the limit when it has the plugin', async () => {
    const getCurrentPosition = vi.fn(() => Promise.resolve(fix(30.66, 104.07)));
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true, Plugins: { Geolocation: { getCurrentPosition } } });
    expect(await currentPosition(8000)).toEqual({ lat: 30.66, lng: 104.07 });
    // Comparing the whole call list checks the arguments and also that the plugin was asked once.
    expect(getCurrentPosition.mock.calls).toEqual([[{ enableHighAccuracy: true, timeout: 8000 }]]);
  });

  it('gives none without any geolocation', async () => {
    expect(await currentPosition(8000)).toBeNull();
  });
});

describe('followPosition', () => {
  it('follows the browser with the options of a moving car and stops on request', () => {
    const clearWatch = vi.fn();
    let deliver: PositionCallback = () => undefined;
    let fail: PositionErrorCallback = () => undefined;
    const watchPosition = vi.fn((ok: PositionCallback, bad: PositionErrorCallback, _options: PositionOptions) => {
      deliver = ok;
      fail = bad;
      // The watch id; stopping has to hand this same 7 to clearWatch.
      return 7;
    });
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { watchPosition, clearWatch } });
    const fixes: unknown[] = [];
    const errors: string[] = [];
    const stop = followPosition(
      (f) => fixes.push(f),
      (m) => errors.push(m),
    );
    expect(watchPosition.mock.calls[0]?.[2]).toEqual({ enableHighAccuracy: true, maximumAge: 5000, timeout: 20_000 });
    deliver({ coords: { latitude: 30.5, longitude: 104.1, accuracy: 12 } } as GeolocationPosition);
    // NaN is not finite, so this fix must still arrive, with accuracy 0.
    deliver({ coords: { latitude: 30.6, longitude: 104.2, accuracy: Number.NaN } } as GeolocationPosition);
    fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
    expect(fixes).toEqual([
      { lat: 30.5, lng: 104.1, accuracy: 12 },
      { lat: 30.6, lng: 104.2, accuracy: 0 },
    ]);
    expect(errors).toEqual(['User denied Geolocation']);
    stop?.();
    expect(clearWatch.mock.calls).toEqual([[7]]);
  });

  it('gives no follower without any geolocation', () => {
    expect(
      followPosition(
        () => undefined,
        () => undefined,
      ),
    ).toBeNull();
  });
});
