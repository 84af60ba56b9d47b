// How the server's worker threads (plain JavaScript, so that any Node can start them) load the
// server's own TypeScript modules. A thread inherits the TypeScript loader where the server was
// started by it (the tsx command); where it was not (a test runner that compiles on its own), or
// where Node's own type stripping takes the import but not all of the server's TypeScript, the
// module is loaded through that loader's own import. A fault of the module itself fails there too.

import { URL } from 'node:url';

/** Imports the TypeScript module `specifier`, relative to the module URL `base`. */
export async function importServerModule(specifier, base) {
  try {
    return await import(new URL(specifier, base).href);
  } catch {
    const { tsImport } = await import('tsx/esm/api');
    return await tsImport(specifier, base);
  }
}
