// Babel plugin for papaparse.js (babel.config.js lists it for builds; every other file is
// left alone): the app only writes
// CSV (`Papa.unparse`), so the library's factory stops handing out what the writer does not
// reach: its parser, streamers and worker entry (`Papa.parse = CsvToJson;`,
// `global.onmessage = …;`) and the prototype set-up of those functions. Nothing then
// refers to them and the minifier leaves them out, about 5 KB gzipped; every statement
// that stays is the library's own code, untouched.
const KEPT = new Set(['unparse']);
const LIBRARY_FILE = /[\\/]node_modules[\\/]papaparse[\\/]papaparse\.js$/;

/** `Papa.parse = CsvToJson;`: a factory function handed out under a name, or null. */
function handedOut(node, functions) {
  if (node.type !== 'ExpressionStatement') return null;
  const e = node.expression;
  if (e.type !== 'AssignmentExpression' || e.operator !== '=' || e.left.type !== 'MemberExpression') return null;
  if (e.left.computed || e.right.type !== 'Identifier' || !functions.has(e.right.name)) return null;
  return { name: e.left.property.name, fn: e.right.name };
}

/** `NetworkStreamer.prototype = …;` or `NetworkStreamer.prototype.constructor = …;`: the function, or null. */
function prototypeOf(node, functions) {
  if (node.type !== 'ExpressionStatement' || node.expression.type !== 'AssignmentExpression') return null;
  let target = node.expression.left;
  while (target.type === 'MemberExpression' && target.object.type === 'MemberExpression') target = target.object;
  if (target.type !== 'MemberExpression' || target.computed || target.property.name !== 'prototype') return null;
  return target.object.type === 'Identifier' && functions.has(target.object.name) ? target.object.name : null;
}

function referencedNames(path) {
  const names = new Set();
  path.traverse({
    Identifier(p) {
      if (p.isReferencedIdentifier()) names.add(p.node.name);
    },
  });
  return names;
}

module.exports = function papaparseWriterOnly() {
  return {
    name: 'papaparse-writer-only',
    visitor: {
      FunctionExpression(factory, state) {
        if (factory.node.id?.name !== 'moduleFactory' || !LIBRARY_FILE.test(state.filename ?? '')) return;
        const top = factory.get('body').get('body');
        const declarations = top.filter((s) => s.isFunctionDeclaration());
        const functions = new Set(declarations.map((s) => s.node.id.name));
        const uses = new Map(declarations.map((s) => [s.node.id.name, referencedNames(s)]));

        // Statements at the factory's top and inside its plain `if` blocks.
        const statements = [];
        const collect = (list) => {
          for (const s of list) {
            if (s.isIfStatement() && !s.node.alternate && s.get('consequent').isBlockStatement()) {
              collect(s.get('consequent').get('body'));
            } else if (!s.isFunctionDeclaration()) statements.push(s);
          }
        };
        collect(top);
        const dropIf = (s) => {
          const out = handedOut(s.node, functions);
          if (out !== null) return KEPT.has(out.name) ? null : out.fn;
          return prototypeOf(s.node, functions);
        };

        // The functions reached from every statement that stays, until nothing new is reached.
        const reached = new Set();
        const reach = (names) => {
          for (const name of names) {
            if (!functions.has(name) || reached.has(name)) continue;
            reached.add(name);
            reach(uses.get(name));
          }
        };
        let changed = true;
        while (changed) {
          const before = reached.size;
          for (const s of statements) {
            const fn = dropIf(s);
            if (fn === null || reached.has(fn)) reach(referencedNames(s).add(fn ?? ''));
          }
          changed = reached.size !== before;
        }

        for (const s of statements) {
          const fn = dropIf(s);
          if (fn !== null && !reached.has(fn)) s.remove();
        }
        for (const s of top) {
          if (s.isIfStatement() && !s.node.alternate && s.node.consequent.body?.length === 0) s.remove();
        }
      },
    },
  };
};
