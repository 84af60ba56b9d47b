export interface Position {
  latitude: number;
  longitude: number;
  altitude: number;
}

export interface LocationOptions {
  /**
   * Lowest accuracy: network or cell positions are enough, and on Android the platform's own
   * location manager answers instead of Google Play services.
   */
  lowAccuracy: boolean;
  timeoutMs: number;
}

export interface Location {
  /** Fails with PlatformError when the service refuses (no permission, location off) or times out. */
  getCurrentPosition(options: LocationOptions): Promise<Position>;
}
