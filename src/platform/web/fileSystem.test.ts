/*
 * Checks `utf8Length`, which counts without encoding, against the byte count of a real
 * TextEncoder, over one- to four-byte characters, unpaired surrogates and a long text.
 */
import { expect, it } from 'vitest';
import { utf8Length } from './fileSystem';

it('counts a text in the bytes TextEncoder writes for it, broken surrogates included', () => {
  const texts = [
    '',
    'S001,2024-06-03 08:45:00\r\n',
    'é ß ©',
    '第一題：今天心情如何？',
    '😀 a 🇭🇰',
    'lone \ud83d high',
    'lone \ude00 low',
    'ends high \ud83d',
    '\ude00\ud83d swapped',
    'x'.repeat(70_001) + '題',
  ];
  for (const t of texts)
    expect(utf8Length(t), JSON.stringify(t.slice(0, 20))).toBe(new TextEncoder().encode(t).byteLength);
});
