import { platform, type Position } from '../platform';

/** Within this the run's position must come, or the run goes on without one. */
export const LOCATION_LIMIT_MS = 10_000;

export const ZERO_POSITION: Position = { latitude: 0.0, longitude: 0.0, altitude: 0.0 };

/** A one-shot holder: the first lookup through it starts the search, later ones share its result. */
export interface LocationMemo {
  result: Promise<Position> | null;
}

export function createLocationMemo(): LocationMemo {
  return { result: null };
}

/**
 * The position for a survey run, at most once per holder. A refusal or silence of the location
 * service never stops a run: either gives the zero position.
 */
export function getGPSInfo(memo: LocationMemo): Promise<Position> {
  memo.result ??= new Promise<Position>((resolve) => {
    const timer = setTimeout(() => resolve(ZERO_POSITION), LOCATION_LIMIT_MS);
    platform()
      .location.getCurrentPosition({ lowAccuracy: true, timeoutMs: LOCATION_LIMIT_MS })
      .then((p) => resolve(p))
      .catch((e: unknown) => {
        console.log('catch exception: ' + (e instanceof Error ? e.message : String(e)));
        resolve(ZERO_POSITION);
      })
      .finally(() => clearTimeout(timer));
  });
  return memo.result;
}
