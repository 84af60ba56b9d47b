/*
 * Tests the Ionic build plugin on source text and through real builds. The text tests parse the
 * installed Ionic React's index.js with readWrappers and hand the resulting map to splitImports,
 * so a change in how Ionic lays out that module shows up here. The build tests bundle a tiny
 * virtual entry with the plugin and search the output for element tag names, which tells whether
 * unused components were dropped.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { moduleSideEffects } from '../vite.config';
import { ionicComponentModules, readWrappers, splitImports } from './ionicComponents';

/**
 * require.resolve may pick a different entry file of the package, so only its folder is used, and
 * index.js, the file the plugin itself reads, is taken from there.
 */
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
    // Names such as IonRange$1 are local to Ionic's module, so one left in the call would be
    // undefined in the generated module.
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

  // null, not equal text, is expected: the plugin's transform takes null to mean that the module
  // stays as it is.
  it('leaves code without wrappers alone', () => {
    expect(
      splitImports("import { setupIonicReact } from '@ionic/react';\nimport x from 'y';", wrappers),
    ).toBeNull();
  });
});

/** Bundles one module of code the way the app's build does and returns the bundle's text. */
async function bundle(code: string): Promise<string> {
  // The project's config file is not loaded, so the plugin and the moduleSideEffects rule are
  // passed in by hand. With write off, the result comes back in memory.
  const out = (await build({
    configFile: false,
    root: process.cwd(),
    logLevel: 'silent',
    plugins: [
      ionicComponentModules(),
      {
        name: 'entry',
        // The plugin's transform skips ids that start with \0, so this entry's imports are not
        // split. What these builds exercise is the pure marking of Ionic's own module together
        // with the moduleSideEffects rule.
        resolveId: (id) => (id === 'entry' ? '\0entry' : null),
        load: (id) => (id === '\0entry' ? code : null),
      },
    ],
    build: {
      write: false,
      minify: false,
      rolldownOptions: { input: 'entry', treeshake: { moduleSideEffects } },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  // build may return one output or an array of them; wrapping and flattening handles both. Assets
  // count as empty text.
  return [out]
    .flat()
    .flatMap((o) => o.output)
    .map((c) => (c.type === 'chunk' ? c.code : ''))
    .join('\n');
}

/** An element's tag name as a string in code. */
const tagged = (tag: string) => new RegExp(`['"]${tag}['"]`);

describe("Ionic React's own components in the build", () => {
  it('only those the code uses are bundled, each with its element', { timeout: 120_000 }, async () => {
    // (Ionic React itself defines a bare ion-tabs element, whatever is used.)
    const unused = ['ion-tab-bar', 'ion-tab-button', 'ion-router-outlet', 'ion-nav', 'ion-back-button'];
    // Logging the components counts as a use, so the bundler has to keep them.
    const used = await bundle(
      "import { IonApp, IonButton, IonPage } from '@ionic/react';\nconsole.log(IonApp, IonButton, IonPage);",
    );
    for (const tag of ['ion-app', 'ion-button']) expect(used, tag).toMatch(tagged(tag));
    for (const tag of unused) expect(used, tag).not.toMatch(tagged(tag));
    // The counterpart of the check above: ion-tab-bar and ion-back-button must appear once their
    // components are used, which shows that the patterns can match and that the marking does not
    // drop used components.
    const tabs = await bundle(
      "import { IonTabs, IonTabBar, IonBackButton } from '@ionic/react';\nconsole.log(IonTabs, IonTabBar, IonBackButton);",
    );
    for (const tag of ['ion-tabs', 'ion-tab-bar', 'ion-back-button']) expect(tabs, tag).toMatch(tagged(tag));
  });
});
