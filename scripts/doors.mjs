// The doors' report: for every subsystem's index.ts under src/, each name it exports with its kind and
// type, read by the TypeScript compiler (through the API that TypeScript 7 ships as `typescript/sync`;
// it drives the same native compiler as `tsc`). The report is checked in as doors.txt, so a review sees
// every change of a door as a changed line. Usage: node scripts/doors.mjs (rewrites doors.txt), or
// node scripts/doors.mjs --check (fails, naming the changed lines, when doors.txt is not up to date).
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { getCombinedModifierFlags, ModifierFlags, SyntaxKind } from 'typescript/ast';
import { API, SignatureKind, SymbolFlags, TypeFormatFlags } from 'typescript/sync';

export const reportFile = 'doors.txt';

const header = [
  '# The doors of src/: what each index.ts exports, with its kind and type. Written by `npm run doors`',
  '# (scripts/doors.mjs); `npm run lint` fails when a door changed and this file did not.',
];

/** Every door under src/, as paths relative to `root`: each folder's index.ts (or .tsx), at any depth. */
export function doorFiles(root) {
  const found = [];
  const visit = (dir) => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) visit(path);
      else if (entry.name === 'index.ts' || entry.name === 'index.tsx') found.push(path);
    }
  };
  if (existsSync(join(root, 'src'))) visit('src');
  return found.sort();
}

// Types by the names they are declared with: no file paths, so the report reads the same on every checkout.
const typeFlags = TypeFormatFlags.NoTruncation;
const aliasFlags = typeFlags | TypeFormatFlags.InTypeAlias;

/** The report's lines for the doors of `root`, read with the project of its tsconfig.json. */
export function doorReport(root) {
  const api = new API({ cwd: root });
  try {
    const snapshot = api.createSnapshot({ openProjects: [join(root, 'tsconfig.json')] });
    const lines = [...header];
    for (const door of doorFiles(root)) {
      const file = join(root, door);
      const project = snapshot.getDefaultProjectForFile(file);
      if (project === undefined) throw new Error(`${door} is in no project of tsconfig.json`);
      lines.push('', door);
      lines.push(...exportLines(project, file).map((line) => `  ${line}`));
    }
    // `typeof import("…")` names a module by its path: made relative to the root, as everywhere else.
    return `${lines.join('\n')}\n`.replaceAll(`"${root}/`, '"');
  } finally {
    api.close();
  }
}

function exportLines(project, file) {
  const { checker } = project;
  const module = checker.getSymbolOfSourceFile(file);
  if (module === undefined) return [];
  const entries = checker.getExportsOfModule(module).map((exported) => {
    const target = exported.flags & SymbolFlags.Alias ? checker.getAliasedSymbol(exported) : exported;
    return { name: exported.name, lines: symbolLines(project, exported.name, target) };
  });
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return entries.flatMap((entry) => entry.lines);
}

/** One line per meaning of the name (a value and a type may share it); members of types indented. */
function symbolLines(project, name, symbol) {
  const { checker } = project;
  const text = (type, flags = typeFlags) => oneLine(checker.typeToString(type, undefined, flags));
  const lines = [];
  const { flags } = symbol;
  if (flags & SymbolFlags.Class) {
    lines.push(`class ${name}`);
    const constructors = checker.getSignaturesOfType(checker.getTypeOfSymbol(symbol), SignatureKind.Construct);
    for (const signature of constructors) {
      lines.push(`  ${oneLine(checker.signatureToString(signature, undefined, typeFlags))}`);
    }
    lines.push(...memberLines(project, checker.getDeclaredTypeOfSymbol(symbol)));
  } else if (flags & SymbolFlags.Function) {
    lines.push(`function ${name}: ${text(checker.getTypeOfSymbol(symbol))}`);
  } else if (flags & SymbolFlags.Enum) {
    lines.push(`enum ${name}: ${text(checker.getDeclaredTypeOfSymbol(symbol), aliasFlags)}`);
  } else if (flags & SymbolFlags.Variable) {
    lines.push(`const ${name}: ${text(checker.getTypeOfSymbol(symbol))}`);
  }
  if (flags & SymbolFlags.Interface) {
    lines.push(`interface ${name}`);
    lines.push(...memberLines(project, checker.getDeclaredTypeOfSymbol(symbol)));
  } else if (flags & SymbolFlags.TypeAlias) {
    lines.push(`type ${name} = ${text(checker.getDeclaredTypeOfSymbol(symbol), aliasFlags)}`);
  }
  if (lines.length === 0) lines.push(`${flagName(flags)} ${name}`);
  return lines;
}

/** The public members of a class's instances or of an interface, sorted by name. */
function memberLines(project, type) {
  const { checker } = project;
  const members = checker
    .getPropertiesOfType(type)
    .filter((member) => !isHidden(project, member))
    .map((member) => {
      const optional = member.flags & SymbolFlags.Optional ? '?' : '';
      const memberType = oneLine(checker.typeToString(checker.getTypeOfSymbol(member), undefined, typeFlags));
      const readonly = checker.isReadonlySymbol(member) ? 'readonly ' : '';
      return { name: member.name, line: `  ${readonly}${member.name}${optional}: ${memberType}` };
    });
  members.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return members.map((m) => m.line);
}

/** Private and protected members, and #names, are not part of a door. */
function isHidden(project, member) {
  if (member.name.startsWith('#')) return true;
  return member.declarations.some((handle) => {
    const node = handle.resolve(project);
    if (node === undefined) return false;
    if (node.name?.kind === SyntaxKind.PrivateIdentifier) return true;
    return (getCombinedModifierFlags(node) & (ModifierFlags.Private | ModifierFlags.Protected)) !== 0;
  });
}

const oneLine = (text) => text.replace(/\s+/g, ' ');

function flagName(flags) {
  if (flags & SymbolFlags.Namespace) return 'namespace';
  return `symbol(${flags})`;
}

/**
 * The lines that differ between the checked-in report and the doors as they are: "-" for a line only
 * the report has (with its line number there), "+" for a line only the doors have (with its line number
 * in the report as it should be).
 */
export function changedLines(before, after) {
  const a = before.split('\n');
  const b = after.split('\n');
  // Longest common subsequence, from the end, so that the walk below runs forwards.
  const common = Array.from({ length: a.length + 1 }, () => new Uint32Array(b.length + 1));
  for (let i = a.length - 1; i >= 0; i--) {
    for (let j = b.length - 1; j >= 0; j--) {
      common[i][j] = a[i] === b[j] ? common[i + 1][j + 1] + 1 : Math.max(common[i + 1][j], common[i][j + 1]);
    }
  }
  const changes = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    if (i < a.length && j < b.length && a[i] === b[j]) {
      i++;
      j++;
    } else if (i < a.length && (j === b.length || common[i + 1][j] >= common[i][j + 1])) {
      changes.push(`${reportFile}:${i + 1}: - ${a[i].trim()}`);
      i++;
    } else {
      changes.push(`${reportFile}:${j + 1}: + ${b[j].trim()}`);
      j++;
    }
  }
  return changes;
}

if (import.meta.filename === resolve(process.argv[1] ?? '')) {
  const root = process.cwd();
  const report = doorReport(root);
  const path = join(root, reportFile);
  if (process.argv.includes('--check')) {
    const checkedIn = existsSync(path) ? readFileSync(path, 'utf8') : '';
    const changes = changedLines(checkedIn, report);
    if (changes.length > 0) {
      process.stderr.write(
        `A door changed and ${reportFile} did not (run npm run doors and review the change):\n` +
          `${changes.map((c) => `  ${c}`).join('\n')}\n`,
      );
      process.exit(1);
    }
    process.stdout.write(`doors: ${reportFile} matches every door\n`);
  } else {
    writeFileSync(path, report);
    process.stdout.write(`doors: wrote ${reportFile}\n`);
  }
}
