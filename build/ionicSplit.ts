import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

// @ionic/react is one module: every component used anywhere in the app would
// land in the first chunk, because a bundler never splits a module. This plugin
// serves "@ionic/react" as the real package plus one small module per plain
// component (the ones made by createComponent), so a component used only by a
// lazily loaded page travels with that page. Overlays, hooks and contexts still
// come from the real package, so there is only one copy of each.

const INDEX_ID = '\0kelto-ionic-react';
const PART_PREFIX = '\0kelto-ionic-react/';
const require = createRequire(import.meta.url);

interface Split {
  index: string;
  parts: Map<string, string>;
}

export function splitIonicComponents(source: string, realPath: string): Split {
  const imports = new Map<string, string>();
  for (const m of source.matchAll(/^import \{([^}]*)\} from '(@ionic\/core\/components\/[^']+|ionicons\/components\/[^']+)';$/gm)) {
    for (const named of m[1].split(',')) {
      const [imported, local] = named.split(' as ').map((s) => s.trim());
      imports.set(local ?? imported, `import { ${imported} as ${local ?? imported} } from '${m[2]}';`);
    }
  }
  const parts = new Map<string, string>();
  for (const m of source.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm)) {
    const [, name, body] = m;
    const used = [...imports.keys()].filter((local) => new RegExp(`\\b${local.replace(/\$/g, '\\$')}\\b`).test(body));
    // Only blocks that need nothing but React, the runtime and their element qualify.
    const rest = body.replace(/\/\/.*$/gm, '').replace(/'[^']*'/g, "''");
    const identifiers = [...rest.matchAll(/\b([A-Za-z_$][\w$]*)\b(?!\s*:)/g)].map((x) => x[1]);
    if (identifiers.some((id) => id !== 'React' && !used.includes(id) && !/^(true|false|undefined)$/.test(id))) continue;
    parts.set(
      name,
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        ...used.map((local) => imports.get(local)!),
        `export const ${name} = /*@__PURE__*/ createComponent({\n${body}\n});`,
      ].join('\n'),
    );
  }
  const index = [
    `export * from ${JSON.stringify(realPath)};`,
    ...[...parts.keys()].map((name) => `export { ${name} } from ${JSON.stringify(PART_PREFIX + name)};`),
  ].join('\n');
  return { index, parts };
}

export function ionicSplit(): Plugin {
  const realPath = require.resolve('@ionic/react');
  let split: Split | null = null;
  const get = () => (split ??= splitIonicComponents(fs.readFileSync(realPath, 'utf8'), realPath));
  return {
    name: 'kelto-ionic-split',
    enforce: 'pre',
    resolveId(id) {
      if (id === '@ionic/react') return INDEX_ID;
      if (id.startsWith(PART_PREFIX)) return id;
      return null;
    },
    load(id) {
      if (id === INDEX_ID) return get().index;
      if (id.startsWith(PART_PREFIX)) return get().parts.get(id.slice(PART_PREFIX.length)) ?? null;
      return null;
    },
  };
}

const SIDE_EFFECT_FREE = /[\\/]node_modules[\\/](@ionic[\\/](core|react)|ionicons|@stencil[\\/]react-output-target)[\\/].*\.js$/;

/** Ionic's packages declare no side-effect information; their JS has none that the app needs. */
export function moduleSideEffects(id: string): boolean | undefined {
  if (id.startsWith(INDEX_ID)) return false;
  return SIDE_EFFECT_FREE.test(id) ? false : undefined;
}
