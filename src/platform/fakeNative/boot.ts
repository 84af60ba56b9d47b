// Entry of the "e2e-capacitor" build, run as a classic script before the app's module scripts:
// the page becomes an Android phone's WebView with a scripted native side, so the app composes
// the phones' adapters and the browser tests run it unchanged. The app's folder on the phone is
// kept in the browser's IndexedDB store under /Documents, where the browser tests look for the
// app's files.
import { IndexedDbFileSystem } from '../web/fileSystem';
import { DIRECTORIES, installFakePhone } from './index';

// For tests and a person at the console: the phone's scripted side.
(globalThis as unknown as { fakePhone: unknown }).fakePhone = installFakePhone('android', {
  disk: new IndexedDbFileSystem(),
  mounts: [{ phone: `${DIRECTORIES.android.EXTERNAL}/KeswynMoravel`, disk: '/Documents' }],
  persist: { storage: localStorage, key: 'KeswynMoravel.fakePhone.notifications' },
});
