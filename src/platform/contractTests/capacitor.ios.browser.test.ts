// The Capacitor adapters on an iOS phone whose native side is scripted.
import { phoneContracts } from './capacitorPhone';

await phoneContracts('ios');
