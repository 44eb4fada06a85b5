// What a source file imports, read from its syntax tree: static imports and re-exports, dynamic import(),
// require(), `import x = require()`, type-level `import('…')` and Vite's import.meta.glob. Relative
// specifiers are resolved to files the way the bundler does (.ts, .tsx, index).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix } from 'node:path';
import { parse } from '@babel/parser';

/** The folders that hold code, each a zone of its own; top-level files are the config zone. */
export const zoneFolders = ['src', 'e2e', 'bench', 'scripts', 'server'];

/** Not scanned: files made to break the rules, to test the check. */
const skipped = ['scripts/fixtures', 'server/dist'];

const codeFile = /\.(?:[cm]?[jt]s|[jt]sx)$/;

/** Every code file under `root` that the check covers, as paths relative to `root`. */
export function codeFiles(root) {
  const found = readdirSync(root, { withFileTypes: true })
    .filter((entry) => entry.isFile() && codeFile.test(entry.name))
    .map((entry) => entry.name);
  for (const folder of zoneFolders) {
    if (existsSync(join(root, folder))) found.push(...filesUnder(root, folder));
  }
  return found.sort();
}

function* filesUnder(root, dir) {
  for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && !skipped.includes(path)) yield* filesUnder(root, path);
    } else if (codeFile.test(entry.name)) {
      yield path;
    }
  }
}

/**
 * The imports of the file `rel` (relative to `root`), in source order. Each is `{ line, to, external,
 * typeOnly }`: `to` is a path relative to `root`, or the specifier itself when `external` (a package), or
 * null when the specifier is computed and cannot be known before run time. Throws SyntaxError when the
 * file does not parse.
 */
export function importsOf(root, rel) {
  const ast = parse(readFileSync(join(root, rel), 'utf8'), parserOptions(rel));
  const found = [];
  const add = (node, specifier, typeOnly) => {
    const line = node.loc.start.line;
    if (specifier === null) found.push({ line, to: null, external: false, typeOnly });
    else found.push({ line, typeOnly, ...resolve(root, rel, specifier) });
  };
  walk(ast.program, (node) => {
    switch (node.type) {
      case 'ImportDeclaration':
        add(node, node.source.value, node.importKind === 'type' || allOfKind(node.specifiers, 'importKind'));
        break;
      case 'ExportNamedDeclaration':
        if (node.source) {
          add(node, node.source.value, node.exportKind === 'type' || allOfKind(node.specifiers, 'exportKind'));
        }
        break;
      case 'ExportAllDeclaration':
        add(node, node.source.value, node.exportKind === 'type');
        break;
      case 'TSImportEqualsDeclaration':
        if (node.moduleReference.type === 'TSExternalModuleReference') {
          add(node, node.moduleReference.expression.value, node.importKind === 'type');
        }
        break;
      case 'TSImportType':
        add(node, literalText(node.argument), true);
        break;
      case 'ImportExpression':
        add(node, literalText(node.source), false);
        break;
      case 'CallExpression':
        if (isRequire(node.callee) || node.callee.type === 'Import') add(node, literalText(node.arguments[0]), false);
        // import.meta.glob picks its files by pattern at build time: nothing to check them against.
        else if (isImportMetaGlob(node.callee)) add(node, null, false);
        break;
    }
  });
  return found;
}

/** How @babel/parser reads the file `rel`: TypeScript, JSX or both, as the compiler would. */
export function parserOptions(rel) {
  const typescript = /\.[cm]?tsx?$/.test(rel);
  const plugins = [];
  if (typescript) plugins.push(['typescript', { dts: /\.d\.[cm]?ts$/.test(rel) }]);
  // JSX and TypeScript's angle-bracket casts share syntax: .ts files get no JSX, as in tsc.
  if (/\.[jt]sx$/.test(rel) || /\.[cm]?js$/.test(rel)) plugins.push('jsx');
  return { sourceType: rel.endsWith('.cjs') ? 'script' : 'module', plugins, errorRecovery: false };
}

/** Visits every node of the tree, types and JSX included. */
function walk(node, visit) {
  visit(node);
  for (const [key, value] of Object.entries(node)) {
    if (key === 'loc' || key.endsWith('Comments')) continue;
    for (const child of Array.isArray(value) ? value : [value]) {
      if (child !== null && typeof child === 'object' && typeof child.type === 'string') walk(child, visit);
    }
  }
}

/** `import { type A, type B }`: type-only when there are specifiers and every one is marked type. */
const allOfKind = (specifiers, kindKey) => specifiers.length > 0 && specifiers.every((s) => s[kindKey] === 'type');

/** A specifier written as a string, or null when it is computed (a variable, a template with expressions). */
function literalText(node) {
  if (node === undefined) return null;
  if (node.type === 'StringLiteral') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  if (node.type === 'TSLiteralType') return literalText(node.literal);
  return null;
}

const isRequire = (callee) => callee.type === 'Identifier' && callee.name === 'require';

const isImportMetaGlob = (callee) =>
  callee.type === 'MemberExpression' &&
  callee.object.type === 'MetaProperty' &&
  callee.object.meta.name === 'import' &&
  callee.object.property.name === 'meta' &&
  !callee.computed &&
  callee.property.name.startsWith('glob');

/** A relative or root-absolute specifier as a file under `root`; anything else names a package. */
export function resolve(root, fromRel, specifier) {
  const bare = specifier.replace(/[?#].*$/, '');
  if (!bare.startsWith('.') && !bare.startsWith('/')) return { to: specifier, external: true };
  const base = bare.startsWith('/')
    ? posix.normalize(bare.slice(1))
    : posix.normalize(posix.join(posix.dirname(fromRel), bare));
  const candidates = [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`];
  // TypeScript lets "./x.js" name ./x.ts.
  if (/\.[cm]?js$/.test(base)) candidates.push(base.replace(/js$/, 'ts'), base.replace(/js$/, 'tsx'));
  const to = candidates.find((c) => isFile(join(root, c))) ?? `${base}.ts`;
  return { to, external: false };
}

function isFile(path) {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
