const fs = require('fs');
const path = require('path');

/**
 * Where each name of react-native-paper's index comes from, read from that index: one
 * `import { Button } from 'react-native-paper'` otherwise links the index, and with it every
 * component that any page uses, into the first page's code.
 */
function paperExports() {
  const root = path.dirname(require.resolve('react-native-paper/package.json'));
  const moduleDir = path.join(root, 'lib/module');
  const table = new Map();
  const read = (file, prefix) => {
    const text = fs.readFileSync(file, 'utf8');
    const targetOf = (from) =>
      `${prefix}/${path.posix.join(path.posix.dirname(path.relative(moduleDir, file)), from)}`;
    for (const [, names, from] of text.matchAll(/^export \{([^}]+)\} from '([^']+)';/gm)) {
      const target = targetOf(from);
      for (const part of names.split(',')) {
        const [imported, local] = part.trim().split(/\s+as\s+/);
        table.set(local ?? imported, { source: target, imported });
      }
    }
    for (const [, name, from] of text.matchAll(/^import \* as (\w+) from '([^']+)';/gm)) {
      table.set(name, { source: targetOf(from), imported: '*' });
    }
    for (const [, from] of text.matchAll(/^export \* from '(\.[^']+)';/gm)) {
      const base = path.join(path.dirname(file), from);
      const next = fs.existsSync(`${base}.js`) ? `${base}.js` : path.join(base, 'index.js');
      read(next, prefix);
    }
  };
  read(path.join(moduleDir, 'index.js'), 'react-native-paper/lib/module');
  return table;
}

/** Rewrites the app's imports from react-native-paper's index into imports of the modules. */
function paperDeepImports({ types: t }) {
  const table = paperExports();
  return {
    visitor: {
      ImportDeclaration(found) {
        const { node } = found;
        if (node.source.value !== 'react-native-paper' || node.importKind === 'type') return;
        const kept = [];
        const direct = [];
        for (const spec of node.specifiers) {
          const name = t.isImportSpecifier(spec) ? spec.imported.name : null;
          const entry = name && spec.importKind !== 'type' ? table.get(name) : undefined;
          if (!entry) {
            kept.push(spec);
            continue;
          }
          const local = t.identifier(spec.local.name);
          const made =
            entry.imported === '*'
              ? t.importNamespaceSpecifier(local)
              : entry.imported === 'default'
                ? t.importDefaultSpecifier(local)
                : t.importSpecifier(local, t.identifier(entry.imported));
          direct.push(t.importDeclaration([made], t.stringLiteral(entry.source)));
        }
        if (direct.length === 0) return;
        if (kept.length > 0) direct.push(t.importDeclaration(kept, node.source));
        found.replaceWithMultiple(direct);
      },
    },
  };
}

module.exports = function (api) {
  // Jest runs the app as CommonJS in a VM without Node's module loader, where a real
  // import() fails; there lazy screens and services load with require() instead.
  const underJest = api.env('test');
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : web ? [paperDeepImports] : [],
  };
};
