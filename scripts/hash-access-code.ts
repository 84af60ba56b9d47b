// Turns an access code into the setting the build keeps in its place:
//   npm run hash-access-code -- <code>
import { hashAccessCode } from '../src/misc/accessCode.ts';

const code = process.argv[2];
if (!code) {
  console.error('usage: npm run hash-access-code -- <code>');
  process.exit(2);
}
console.log(await hashAccessCode(code));
