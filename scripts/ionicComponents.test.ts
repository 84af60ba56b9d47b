import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readWrappers, splitImports } from './ionicComponents';

const ionicReact = readFileSync(
  path.join(path.dirname(createRequire(import.meta.url).resolve('@ionic/react')), 'index.js'),
  'utf8',
);

describe('Ionic component modules', () => {
  const wrappers = readWrappers(ionicReact);

  it('finds the plain wrappers of the installed Ionic React, with their element and events', () => {
    for (const name of [
      'IonHeader',
      'IonRange',
      'IonCheckbox',
      'IonRadioGroup',
      'IonPickerColumn',
      'IonSpinner',
      'IonToggle',
    ])
      expect(wrappers.has(name), name).toBe(true);
    const range = wrappers.get('IonRange')!;
    expect(range.elementModule).toBe('@ionic/core/components/ion-range.js');
    expect(range.elementExport).toBe('IonRange');
    expect(range.call).toMatch(/tagName: 'ion-range'/);
    expect(range.call).toMatch(/onIonChange: 'ionChange'/);
    expect(range.call).toMatch(/elementClass: ElementClass/);
    expect(range.call).not.toMatch(/\$\d/);
    // Wrappers with behaviour of their own stay in Ionic React's module.
    for (const name of ['IonApp', 'IonButton', 'IonIcon', 'IonAlert', 'IonToast', 'IonPage'])
      expect(wrappers.has(name), name).toBe(false);
  });

  it.each([
    [
      'wrappers move, the rest stays',
      "import { IonButton, IonRange } from '@ionic/react';",
      "import { IonButton } from '@ionic/react';\nimport { IonRange } from 'virtual:ionic-react-component/IonRange';",
    ],
    [
      'an import of wrappers only, over lines, with an alias',
      'import {\n  IonHeader,\n  IonTitle as Title,\n} from "@ionic/react"',
      "import { IonHeader } from 'virtual:ionic-react-component/IonHeader';\nimport { IonTitle as Title } from 'virtual:ionic-react-component/IonTitle';",
    ],
  ])('%s', (_name, code, expected) => {
    expect(splitImports(code, wrappers)).toBe(expected);
  });

  it('leaves code without wrappers alone', () => {
    expect(
      splitImports("import { setupIonicReact } from '@ionic/react';\nimport x from 'y';", wrappers),
    ).toBeNull();
  });
});
