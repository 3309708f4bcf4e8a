// Screens read and write only through the kit (src/kit): a backend call sits inside the work
// handed to a loader or an action, so its open checks, busy flag, alerts and offline rules hold;
// and the kit's own parts (useMounted, AppAlerts) are not used around it.

/** Calls whose first argument is work the kit runs: a load, a ticket's start (and an action's run). */
const KIT_CALLS = new Set(['useLoader', 'useRewardTicket']);
const KIT_PARTS = { useMounted: 'mounted', AppAlerts: 'alerts' };

function calleeName(call) {
  const callee = call.callee;
  if (callee.type === 'Identifier') return callee.name;
  if (callee.type === 'MemberExpression' && !callee.computed) return callee.property.name;
  return null;
}

const isFunction = (node) =>
  node.type === 'ArrowFunctionExpression' || node.type === 'FunctionExpression';

/** The variable `name` names where `node` is, or null. */
function variableAt(sourceCode, node, name) {
  for (let scope = sourceCode.getScope(node); scope; scope = scope.upper) {
    const variable = scope.set.get(name);
    if (variable !== undefined) return variable;
  }
  return null;
}

const isUseAction = (init) => init?.type === 'CallExpression' && calleeName(init) === 'useAction';

/** Whether an expression is a `useAction` bound in scope (or a choice between such). */
function isAction(sourceCode, node) {
  if (node.type === 'ConditionalExpression') {
    return isAction(sourceCode, node.consequent) && isAction(sourceCode, node.alternate);
  }
  if (node.type !== 'Identifier') return false;
  const variable = variableAt(sourceCode, node, node.name);
  return (
    variable?.defs.some(
      (def) =>
        def.node.type === 'VariableDeclarator' &&
        def.node.id.type === 'Identifier' &&
        isUseAction(def.node.init),
    ) ?? false
  );
}

/**
 * Whether a call is an action's run: `x.run(...)` with `const x = useAction(...)`, or `run(...)`
 * with `const { run } = useAction(...)`, in scope. Any other `run` may send anything.
 */
function isActionRun(sourceCode, call) {
  const callee = call.callee;
  if (callee.type === 'MemberExpression' && !callee.computed && callee.property.name === 'run') {
    return isAction(sourceCode, callee.object);
  }
  if (callee.type === 'Identifier' && callee.name === 'run') {
    const variable = variableAt(sourceCode, call, 'run');
    return (
      variable?.defs.some(
        (def) =>
          def.node.type === 'VariableDeclarator' &&
          def.node.id.type === 'ObjectPattern' &&
          isUseAction(def.node.init) &&
          def.name.parent?.type === 'Property' &&
          def.name.parent.key.type === 'Identifier' &&
          def.name.parent.key.name === 'run',
      ) ?? false
    );
  }
  return false;
}

/** Whether some function around `node` is the work handed to a kit call. */
function insideKitWork(sourceCode, node) {
  for (let at = node.parent; at; at = at.parent) {
    const owner = at.parent;
    if (
      isFunction(at) &&
      owner?.type === 'CallExpression' &&
      owner.arguments[0] === at &&
      (KIT_CALLS.has(calleeName(owner)) || isActionRun(sourceCode, owner))
    ) {
      return true;
    }
  }
  return false;
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Screens load and act only through the kit.' },
    schema: [],
    messages: {
      request:
        'ApiService.{{name}}() outside the kit: call it inside the work handed to useLoader or to an action\u2019s run (src/kit).',
      mounted:
        'useMounted in a screen: a load, an action, useWhileOpen or useIsOpen (src/kit) gives the open check.',
      alerts:
        'AppAlerts in a screen: return an alert of src/utils/notices.ts from an action, or throw a Refusal.',
    },
  },
  create(context) {
    return {
      CallExpression(node) {
        const callee = node.callee;
        if (
          callee.type === 'MemberExpression' &&
          callee.object.type === 'Identifier' &&
          callee.object.name === 'ApiService' &&
          !insideKitWork(context.sourceCode, node)
        ) {
          const name = callee.computed ? '[…]' : callee.property.name;
          context.report({ node, messageId: 'request', data: { name } });
        }
      },
      ImportSpecifier(node) {
        const name = node.imported.type === 'Identifier' ? node.imported.name : node.imported.value;
        const messageId = KIT_PARTS[name];
        if (messageId !== undefined) context.report({ node, messageId });
      },
    };
  },
};
