// Screens are drawn in the one frame (src/views/screen_frame.tsx): the header, the title bar with
// its back arrow and the adverts at the foot come from it, so a screen neither imports their
// pieces nor builds a back arrow of its own.

/** The frame's pieces, by the module that holds them. */
const FRAME_PIECES = new Map([
  ['views/header', 'header'],
  ['views/banner_footer', 'footer'],
]);

function pieceOf(source) {
  for (const [module, piece] of FRAME_PIECES) {
    if (source === module || source.endsWith(`/${module}`)) return piece;
  }
  return null;
}

const BACK_LABELS = new Set(['label', 'accessibilityLabel', 'aria-label']);

function literalText(value) {
  if (value?.type === 'Literal') return value.value;
  if (value?.type === 'JSXExpressionContainer' && value.expression.type === 'Literal') {
    return value.expression.value;
  }
  return null;
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Screens are drawn in ScreenFrame, not with a title bar of their own.' },
    schema: [],
    messages: {
      header:
        'The header in a screen: draw the screen in <ScreenFrame> (src/views/screen_frame.tsx), which draws it.',
      footer:
        'The banner footer in a screen: give <ScreenFrame> the banner (`banner={useOwnedBanner()}`).',
      back: 'A back arrow of its own: <ScreenFrame title onBack> draws the title bar and its arrow.',
    },
  },
  create(context) {
    return {
      ImportDeclaration(node) {
        const piece = pieceOf(String(node.source.value));
        if (piece !== null) context.report({ node, messageId: piece });
      },
      JSXAttribute(node) {
        if (node.name.type !== 'JSXIdentifier' || !BACK_LABELS.has(node.name.name)) return;
        if (literalText(node.value) === 'Back') context.report({ node, messageId: 'back' });
      },
    };
  },
};
