import { singleton } from '../misc/singleton';

/** The upload client; its runs are filled in with the upload protocol. */
export class CommService {
  connected = false;
  async upload(): Promise<void> {}
}

export const Comm = singleton(() => new CommService());
