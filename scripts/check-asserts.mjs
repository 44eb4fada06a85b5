// Fails when a test holds an assertion that asserts nothing: an `expect(…)` chain that ends in a matcher
// never called (`expect(x).toBeTruthy;`, `await expect(p).rejects.toThrow;`) or in no matcher at all
// (`expect(x);`). Both pass silently at run time. Usage: node scripts/check-asserts.mjs
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parse } from '@babel/parser';
import { codeFiles, parserOptions } from './imports.mjs';

/** `expect(…)`, `expect.soft(…)`, `expect.poll(…)`, `expect.element(…)`: the calls that start an assertion. */
const starters = new Set(['soft', 'poll', 'element']);

/** Words that change the matcher after them and assert nothing by themselves. */
const modifiers = new Set(['not', 'resolves', 'rejects']);

const isMember = (node) => node.type === 'MemberExpression' || node.type === 'OptionalMemberExpression';
const isCall = (node) => node.type === 'CallExpression' || node.type === 'OptionalCallExpression';

function startsAssertion(node) {
  if (!isCall(node)) return false;
  const { callee } = node;
  if (callee.type === 'Identifier') return callee.name === 'expect';
  return (
    isMember(callee) &&
    !callee.computed &&
    callee.object.type === 'Identifier' &&
    callee.object.name === 'expect' &&
    starters.has(callee.property.name)
  );
}

/** The last property of a member expression as written, for the message. */
const propertyText = (node) => (node.computed ? '[…]' : node.property.name);

/** The problems of one file, each as "path:line: why". */
export function fileProblems(root, rel) {
  const text = readFileSync(join(root, rel), 'utf8');
  if (!text.includes('expect')) return [];
  let ast;
  try {
    ast = parse(text, parserOptions(rel));
  } catch (error) {
    return [`${rel}: cannot parse (${error.message}), so cannot check its assertions`];
  }
  const problems = [];
  walk(ast.program, [], (node, ancestors) => {
    if (!startsAssertion(node)) return;
    // Climb the chain: `.not`, `.resolves`, the matcher, its call.
    let end = node;
    let depth = ancestors.length - 1;
    for (; depth >= 0; depth--) {
      const parent = ancestors[depth];
      const continues =
        (isMember(parent) && parent.object === end) ||
        (isCall(parent) && parent.callee === end) ||
        (parent.type === 'TSNonNullExpression' && parent.expression === end);
      if (!continues) break;
      end = parent;
    }
    const line = node.loc.start.line;
    if (isMember(end) && modifiers.has(propertyText(end))) {
      problems.push(`${rel}:${line}: expect(…).${propertyText(end)} has no matcher, so it asserts nothing`);
    } else if (isMember(end)) {
      problems.push(`${rel}:${line}: expect(…).${propertyText(end)} is never called, so it asserts nothing`);
    } else if (end === node && standsAlone(ancestors, depth)) {
      problems.push(`${rel}:${line}: expect(…) without a matcher asserts nothing`);
    }
  });
  return problems;
}

/** Whether the expression below `ancestors[depth]` is a statement of its own (or only awaited). */
function standsAlone(ancestors, depth) {
  let at = depth;
  while (at >= 0 && ancestors[at].type === 'AwaitExpression') at--;
  return at >= 0 && ancestors[at].type === 'ExpressionStatement';
}

/** Visits every node of the tree with the chain of nodes above it. */
function walk(node, ancestors, visit) {
  visit(node, ancestors);
  ancestors.push(node);
  for (const [key, value] of Object.entries(node)) {
    if (key === 'loc' || key.endsWith('Comments')) continue;
    for (const child of Array.isArray(value) ? value : [value]) {
      if (child !== null && typeof child === 'object' && typeof child.type === 'string') walk(child, ancestors, visit);
    }
  }
  ancestors.pop();
}

/** Every problem under `root`. */
export function treeProblems(root) {
  return codeFiles(root).flatMap((rel) => fileProblems(root, rel));
}

if (import.meta.filename === resolve(process.argv[1] ?? '')) {
  const problems = treeProblems(process.cwd());
  if (problems.length > 0) {
    process.stderr.write(`Assertions that assert nothing:\n${problems.map((p) => `  ${p}`).join('\n')}\n`);
    process.exit(1);
  }
  process.stdout.write('asserts: every expect(…) ends in a called matcher\n');
}
