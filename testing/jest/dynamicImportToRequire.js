// Jest runs CommonJS without Node's VM modules, where an `import()` left in a package's code
// throws. The caption parser loads its SubRip parser and error messages with `import()`, which
// Metro bundles; under Jest the same module comes through `require` instead.
module.exports = function dynamicImportToRequire({ types: t }) {
  const requireLater = (path, source) => {
    const required = t.callExpression(t.identifier('require'), [source]);
    const resolved = t.callExpression(
      t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
      [],
    );
    path.replaceWith(
      t.callExpression(t.memberExpression(resolved, t.identifier('then')), [
        t.arrowFunctionExpression([], required),
      ]),
    );
  };
  return {
    name: 'dynamic-import-to-require',
    visitor: {
      // Babel parses `import(x)` as one or the other, by its createImportExpressions option.
      ImportExpression(path) {
        requireLater(path, path.node.source);
      },
      CallExpression(path) {
        if (t.isImport(path.node.callee)) requireLater(path, path.node.arguments[0]);
      },
    },
  };
};
