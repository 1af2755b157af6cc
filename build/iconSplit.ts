import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

// "ionicons/icons" is one module of some 1,300 exported strings. A bundler
// never splits a module, so every icon used anywhere in the app would travel
// with the first chunk. This plugin serves it as one tiny module per icon, so
// each icon goes with the code that draws it.

const INDEX_ID = '\0kelto-icons';
const ICON_PREFIX = '\0kelto-icons/';
const require = createRequire(import.meta.url);

/** The icon set's exports, name to its literal source text. */
export function readIcons(source: string): Map<string, string> {
  const icons = new Map<string, string>();
  for (const m of source.matchAll(/^export const ([A-Za-z_$][\w$]*) = ("(?:[^"\\\n]|\\.)*");?$/gm)) icons.set(m[1], m[2]);
  return icons;
}

export function iconSplit(): Plugin {
  let icons: Map<string, string> | null = null;
  const get = () => {
    if (!icons) {
      const file = require.resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs');
      icons = readIcons(fs.readFileSync(file, 'utf8'));
      if (icons.size === 0) throw new Error(`no icons found in ${file}`);
    }
    return icons;
  };
  return {
    name: 'kelto-icon-split',
    enforce: 'pre',
    resolveId(id) {
      if (id === 'ionicons/icons') return INDEX_ID;
      if (id.startsWith(ICON_PREFIX)) return id;
      return null;
    },
    load(id) {
      if (id === INDEX_ID) return [...get().keys()].map((name) => `export { ${name} } from ${JSON.stringify(ICON_PREFIX + name)};`).join('\n');
      if (id.startsWith(ICON_PREFIX)) {
        const literal = get().get(id.slice(ICON_PREFIX.length));
        return literal === undefined ? null : `export const ${id.slice(ICON_PREFIX.length)} = ${literal};`;
      }
      return null;
    },
  };
}

/** The split modules have no side effects: unused icons drop out. */
export function isIconModule(id: string): boolean {
  return id.startsWith(INDEX_ID);
}
