// Identity of this build, written into every record row (AppVersion, ReleaseTime). Bump both together when cutting a release.
import { Version } from '../misc/version';

/** The study editions a build can be made for; the name is sent to the server as the build's edition. */
export enum VersionName {
  QUARLOW = 'QUARLOW',
}

/** The edition's name as sent and stored ("QUARLOW"). */
export function versionNameText(name: VersionName): string {
  return name;
}

export class VersionCfg {
  static readonly version = new Version(1, 1, 0);

  /** 5 February 2020 15:00 local time. A fresh Date each time, so no caller can shift the shared value. */
  static get releaseDate(): Date {
    return new Date(2020, 1, 5, 15, 0, 0);
  }
}
