/** Which shell the web build runs in. */
export type PlatformKind = 'android' | 'ios' | 'web';
