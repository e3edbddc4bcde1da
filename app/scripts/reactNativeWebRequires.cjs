// Babel plugin for the web: a CommonJS module in node_modules that reads React
// Native through `const rn = require('react-native')` and `rn.View` takes
// react-native-web's whole index, every component of it. Used by two lazily
// loaded screens, that index lands in the chunk the first page loads. Here
// each `rn.Name` becomes the one export it names, as react-native-web's own
// plugin does for `import { View } from 'react-native'`. A module that uses
// the object any other way (passes it on, reads a computed or unknown name,
// writes to it) is left as it is.
const { existsSync } = require('node:fs');
const { dirname, join } = require('node:path');

const exportsDir = join(dirname(require.resolve('react-native-web/package.json')), 'dist', 'exports');
const known = new Map();
const isExport = (name) => {
  if (!known.has(name)) known.set(name, /^[A-Za-z]+$/.test(name) && existsSync(join(exportsDir, name)));
  return known.get(name);
};

const isReactNativeRequire = (t, node) =>
  t.isCallExpression(node) &&
  t.isIdentifier(node.callee, { name: 'require' }) &&
  node.arguments.length === 1 &&
  t.isStringLiteral(node.arguments[0]) &&
  (node.arguments[0].value === 'react-native' || node.arguments[0].value === 'react-native-web');

module.exports = function reactNativeWebRequires({ types: t }) {
  return {
    name: 'react-native-web-commonjs-requires',
    visitor: {
      Program(program, state) {
        const file = state.filename ?? '';
        if (!/[\\/]node_modules[\\/]/.test(file) || /[\\/]react-native-web[\\/]/.test(file)) return;
        for (const statement of program.get('body')) {
          if (!statement.isVariableDeclaration() || statement.node.declarations.length !== 1) continue;
          const declarator = statement.get('declarations')[0];
          const { id, init } = declarator.node;
          if (!t.isIdentifier(id) || !isReactNativeRequire(t, init)) continue;
          const binding = statement.scope.getBinding(id.name);
          if (!binding || !binding.constant) continue;
          const names = new Set();
          const uses = binding.referencePaths.map((ref) => {
            const member = ref.parentPath;
            const ok =
              member?.isMemberExpression() &&
              member.node.object === ref.node &&
              !member.node.computed &&
              t.isIdentifier(member.node.property) &&
              isExport(member.node.property.name) &&
              !(member.parentPath.isAssignmentExpression() && member.parentPath.node.left === member.node) &&
              !member.parentPath.isUpdateExpression();
            if (ok) names.add(member.node.property.name);
            return ok ? member : null;
          });
          if (uses.length === 0 || uses.some((u) => u === null)) continue;
          const locals = new Map();
          for (const name of names)
            locals.set(name, program.scope.generateUidIdentifier(`${id.name}_${name}`));
          for (const member of uses) member.replaceWith(t.cloneNode(locals.get(member.node.property.name)));
          statement.replaceWithMultiple(
            [...names].map((name) =>
              t.variableDeclaration('var', [
                t.variableDeclarator(
                  locals.get(name),
                  t.memberExpression(
                    t.callExpression(t.identifier('require'), [
                      t.stringLiteral(`react-native-web/dist/exports/${name}`),
                    ]),
                    t.identifier('default'),
                  ),
                ),
              ]),
            ),
          );
        }
      },
    },
  };
};
