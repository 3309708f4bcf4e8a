// What a screen shows comes from the catalogue (src/i18n): a text written into a screen or a
// view would stay English in Hindi. Refuses words in JSX text, in the props and object members
// that are shown or read out, and in the alerts' builders; text without letters ("•", "+", "%")
// and the few names in NAMES pass.

/** Props whose text is shown or read out by screen readers. */
const SHOWN_PROPS = new Set([
  'title',
  'subtitle',
  'label',
  'text',
  'message',
  'description',
  'placeholder',
  'value',
  'accessibilityLabel',
  'accessibilityHint',
  'aria-label',
]);

/** Object members that become a title, a message or a label on screen. */
const SHOWN_MEMBERS = new Set([
  'title',
  'subtitle',
  'label',
  'text',
  'message',
  'description',
  // Props spread from an object, as a control's role and name often are.
  'accessibilityLabel',
  'accessibilityHint',
]);

/** The builders of alerts and refusals, whose text arguments are shown. */
const ALERT_BUILDERS = new Set([
  'successAlert',
  'infoAlert',
  'errorAlert',
  'showError',
  'showSuccess',
  'showInfo',
  'Refusal',
]);

/**
 * Names that read the same in every language: the app's name (also in its two coloured halves)
 * and partners' marks drawn as text.
 */
const NAMES = new Set(['Pemo Zenko', 'Pemo', 'Zenko', 'Google', 'UPI', 'pay', 'tm', 'D11']);

const LETTER = /\p{L}/u;
// A colour is no text ("#FFFFFF", "rgba(0,0,0,0.5)").
const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\([^)]*\)|transparent)$/i;

function wordsOf(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node?.type === 'TemplateLiteral')
    return node.quasis.map((q) => q.value.cooked ?? '').join(' ');
  return null;
}

const isWords = (text) =>
  text !== null && LETTER.test(text) && !NAMES.has(text.trim()) && !COLOUR.test(text.trim());

function calleeName(callee) {
  if (callee.type === 'Identifier') return callee.name;
  if (callee.type === 'MemberExpression' && callee.property.type === 'Identifier') {
    return callee.property.name;
  }
  return null;
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Texts a screen shows come from the catalogue (src/i18n).' },
    schema: [],
    messages: {
      literal:
        'A text written into the screen: put it in src/i18n/en.ts (and hi.ts) and show t("screen.purpose").',
    },
  },
  create(context) {
    const check = (node, text) => {
      if (isWords(text)) context.report({ node, messageId: 'literal' });
    };
    return {
      JSXText(node) {
        check(node, node.value);
      },
      JSXExpressionContainer(node) {
        const parent = node.parent?.type;
        if (parent === 'JSXElement' || parent === 'JSXFragment')
          check(node, wordsOf(node.expression));
      },
      JSXAttribute(node) {
        if (node.name.type !== 'JSXIdentifier' || !SHOWN_PROPS.has(node.name.name)) return;
        const value =
          node.value?.type === 'JSXExpressionContainer' ? node.value.expression : node.value;
        check(node, wordsOf(value));
      },
      Property(node) {
        if (node.key.type !== 'Identifier' || !SHOWN_MEMBERS.has(node.key.name)) return;
        check(node, wordsOf(node.value));
      },
      'CallExpression, NewExpression'(node) {
        if (!ALERT_BUILDERS.has(calleeName(node.callee))) return;
        for (const argument of node.arguments) check(argument, wordsOf(argument));
      },
    };
  },
};
