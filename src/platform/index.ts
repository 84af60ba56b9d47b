export * from './platform';
export * from './contracts/errors';
export type * from './contracts/appLifecycle';
export type * from './contracts/assets';
export type * from './contracts/audio';
export type * from './contracts/deviceInfo';
export type * from './contracts/fileSystem';
export type * from './contracts/kind';
export type * from './contracts/location';
export type * from './contracts/network';
export type * from './contracts/notifications';
export type * from './contracts/permissions';
export type * from './contracts/speech';
export type * from './contracts/toast';
export { HttpError } from './contracts/http';
export type {
  HttpClient,
  HttpProgress,
  HttpResponse,
  HttpRequestOptions,
  MultipartPart,
} from './contracts/http';
