// The Capacitor adapters on an Android phone whose native side is scripted.
import { phoneContracts } from './capacitorPhone';

await phoneContracts('android');
