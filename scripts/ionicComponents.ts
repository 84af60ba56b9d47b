// Gives each plain Ionic React component wrapper (IonRange, IonCheckbox, IonSpinner, ...) a module
// of its own in the production build.
//
// `@ionic/react` defines all its wrappers in one module. Whatever part of the app imports a
// wrapper, the bundler keeps it in that one module, which the start-up code needs, so components
// that only lazily loaded screens draw (with their Ionic component code) would ship at start-up.
// Here an import such as `import { IonHeader, IonRange } from '@ionic/react'` in the app's own
// code becomes `import { IonHeader } from '@ionic/react'` plus an import of a small module that
// makes IonRange exactly as `@ionic/react` does (the same wrapper factory, element class, events
// and element definition, read from `@ionic/react` itself), so each wrapper goes with the code
// that uses it. Wrappers with behaviour of their own (IonApp, IonButton, IonIcon, overlays) stay
// where they are. Only the build is changed; the dev server and the tests use `@ionic/react` as is.
//
// `@ionic/react`'s own components (IonTabs, IonRouterOutlet, IonNav, IonBackButton, ...) are made at
// the module's top level in forms a bundler must keep (a class extending `React.Component`, an
// unmarked call), and with them the elements they define: about 60 kB that no screen of this app
// draws. The build marks those constructions as free of side effects, which they are.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const PREFIX = 'virtual:ionic-react-component/';
const RESOLVED = `\0${PREFIX}`;

interface Wrapper {
  /** The `createComponent({...})` call, with the names it uses replaced by local ones. */
  call: string;
  elementModule: string;
  elementExport: string;
}

/** Reads every plain `createComponent` wrapper out of `@ionic/react`'s module. */
export function readWrappers(source: string): Map<string, Wrapper> {
  const imports = new Map<string, { exported: string; module: string }>();
  const importLine =
    /import \{ (\w+) as (\w+\$\d+), defineCustomElement as (defineCustomElement\$[\w$]+) \} from '(@ionic\/core\/components\/[\w-]+\.js)';/g;
  for (const m of source.matchAll(importLine)) {
    imports.set(m[2], { exported: m[1], module: m[4] });
    imports.set(m[3], { exported: 'defineCustomElement', module: m[4] });
  }
  const wrappers = new Map<string, Wrapper>();
  const block = /const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{([\s\S]*?)\n\}\);/g;
  for (const m of source.matchAll(block)) {
    const body = m[2];
    const element = /elementClass: (\w+\$\d+)/.exec(body)?.[1];
    const define = /defineCustomElement: (defineCustomElement\$[\w$]+)/.exec(body)?.[1];
    const from = element ? imports.get(element) : undefined;
    if (!element || !define || !from || imports.get(define)?.module !== from.module) continue;
    const call = `createComponent({${body
      .replace(`elementClass: ${element}`, 'elementClass: ElementClass')
      .replace(`defineCustomElement: ${define}`, 'defineCustomElement')}\n})`;
    wrappers.set(m[1], { call, elementModule: from.module, elementExport: from.exported });
  }
  return wrappers;
}

/**
 * Marks `@ionic/react`'s own top-level component constructions as pure: a top-level class (its
 * body ends at the first unindented `}`) becomes a marked call that returns it, and the component
 * factories' calls are marked. Either only builds a React component, so the bundler can drop what
 * nothing uses, with the elements it would define.
 */
export function markPureComponents(source: string): string {
  return source
    .replace(
      /^class ([\w$]+) extends ([\w$.]+) \{\n([\s\S]*?)\n\}$/gm,
      'const $1 = /*@__PURE__*/ (() => class $1 extends $2 {\n$3\n})();',
    )
    .replace(
      /^(const [\w$]+ = )(createForwardRef|createReactComponent|React\.memo)\(/gm,
      '$1/*@__PURE__*/ $2(',
    );
}

/** Rewrites the `@ionic/react` imports of one module; null when it has none to move. */
export function splitImports(code: string, wrappers: ReadonlyMap<string, unknown>): string | null {
  let changed = false;
  const out = code.replace(
    /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"];?/g,
    (statement, list: string) => {
      const specifiers = list
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      const kept: string[] = [];
      const moved: string[] = [];
      for (const spec of specifiers) {
        const name = /^(\w+)/.exec(spec)?.[1] ?? '';
        if (wrappers.has(name)) moved.push(`import { ${spec} } from '${PREFIX}${name}';`);
        else kept.push(spec);
      }
      if (moved.length === 0) return statement;
      changed = true;
      return [
        ...(kept.length > 0 ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : []),
        ...moved,
      ].join('\n');
    },
  );
  return changed ? out : null;
}

export function ionicComponentModules(): Plugin {
  const require = createRequire(import.meta.url);
  const entry = require.resolve('@ionic/react');
  const ionicIndex = path.join(path.dirname(entry), 'index.js');
  const wrappers = readWrappers(readFileSync(ionicIndex, 'utf8'));
  return {
    name: 'ionic-component-modules',
    apply: 'build',
    enforce: 'pre',
    async resolveId(id, importer) {
      if (id.startsWith(PREFIX)) return `\0${id}`;
      // The wrapper modules import what `@ionic/react` imports, found from where it is installed.
      if (importer?.startsWith(RESOLVED)) return this.resolve(id, entry, { skipSelf: true });
      return null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const name = id.slice(RESOLVED.length);
      const w = wrappers.get(name);
      if (!w) throw new Error(`no Ionic wrapper named ${name}`);
      return [
        `import React from 'react';`,
        `import { createComponent } from '@stencil/react-output-target/runtime';`,
        `import { ${w.elementExport} as ElementClass, defineCustomElement } from '${w.elementModule}';`,
        `export const ${name} = /*@__PURE__*/ ${w.call};`,
      ].join('\n');
    },
    transform(code, id) {
      if (path.resolve(id) === ionicIndex) return { code: markPureComponents(code), map: null };
      if (id.includes('/node_modules/') || id.startsWith('\0') || !/\.[jt]sx?$/.test(id)) return null;
      const out = splitImports(code, wrappers);
      return out === null ? null : { code: out, map: null };
    },
  };
}
