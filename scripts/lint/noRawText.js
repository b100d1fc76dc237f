// Lint rule: a text a listener sees goes through t() (src/i18n), so it has its Russian beside the
// English. Refused: letters written straight into JSX (as children, as a string child, or in a
// text-bearing prop such as accessibilityLabel, placeholder or title), in an object's text field
// (a route's title, an alert's button) and in the arguments of the calls that show a text.
// Allowed: t() results, any other expression, and strings without letters (punctuation,
// numbers, separators).
'use strict';

const LETTER = /\p{L}/u;
// Letters that are not words: a colour, an address.
const NOT_WORDS = [/^#[0-9a-f]{3,8}$/i, /^[a-z][a-z0-9+.-]*:\/\/\S*$/i];

// Props and object fields that carry a text to be read or heard.
const TEXT_PROP = /(^|[a-z-])(label|hint|title|placeholder|text|message|subtitle|caption|alt)$/i;
const NOT_TEXT_PROP = new Set(['testID', 'nativeID']);

const DEFAULT_TEXT_CALLS = ['showAlert', 'showNotice', 'alert', 'confirm', 'prompt'];
// The product's own name reads the same in every language.
const DEFAULT_ALLOWED = ['Tessivo'];

/** The literal parts of an expression that end up as the text shown. */
function literalParts(node) {
  if (!node) return [];
  switch (node.type) {
    case 'Literal':
      return typeof node.value === 'string' ? [{ node, text: node.value }] : [];
    case 'TemplateLiteral':
      return node.quasis
        .map((quasi) => ({ node: quasi, text: quasi.value.cooked ?? quasi.value.raw }))
        .concat(node.expressions.flatMap(literalParts));
    case 'ConditionalExpression':
      return literalParts(node.consequent).concat(literalParts(node.alternate));
    case 'LogicalExpression':
      return literalParts(node.left).concat(literalParts(node.right));
    case 'BinaryExpression':
      return node.operator === '+' ? literalParts(node.left).concat(literalParts(node.right)) : [];
    case 'TSAsExpression':
    case 'TSSatisfiesExpression':
    case 'TSNonNullExpression':
      return literalParts(node.expression);
    default:
      return [];
  }
}

function propName(node) {
  if (!node) return null;
  if (node.type === 'JSXIdentifier' || node.type === 'Identifier') return node.name;
  if (node.type === 'JSXNamespacedName') return `${node.namespace.name}:${node.name.name}`;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  return null;
}

function calleeName(node) {
  if (node.type === 'Identifier') return node.name;
  if (node.type === 'MemberExpression' && !node.computed && node.property.type === 'Identifier') {
    const object = node.object.type === 'Identifier' ? `${node.object.name}.` : '';
    return `${object}${node.property.name}`;
  }
  return null;
}

function isTextProp(name) {
  return name !== null && !NOT_TEXT_PROP.has(name) && TEXT_PROP.test(name);
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Texts a listener sees go through t() from src/i18n' },
    schema: [
      {
        type: 'object',
        properties: {
          textCalls: { type: 'array', items: { type: 'string' } },
          allowedStrings: { type: 'array', items: { type: 'string' } },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      raw: 'Raw text "{{text}}": texts a listener sees go through t() (src/i18n/en.ts and ru.ts).',
    },
  },
  create(context) {
    const options = context.options[0] || {};
    const textCalls = new Set(options.textCalls || DEFAULT_TEXT_CALLS);
    const allowed = new Set(options.allowedStrings || DEFAULT_ALLOWED);
    const isWords = (text) => {
      const trimmed = text.trim();
      return (
        LETTER.test(trimmed) &&
        !allowed.has(trimmed) &&
        !NOT_WORDS.some((pattern) => pattern.test(trimmed))
      );
    };
    const report = (node, text) => {
      const shown = text.trim().replace(/\s+/g, ' ');
      context.report({
        node,
        messageId: 'raw',
        data: { text: shown.length > 40 ? `${shown.slice(0, 40)}…` : shown },
      });
    };
    const check = (expression) => {
      for (const part of literalParts(expression)) {
        if (isWords(part.text)) report(part.node, part.text);
      }
    };
    return {
      JSXText(node) {
        if (isWords(node.value)) report(node, node.value);
      },
      JSXExpressionContainer(node) {
        const parent = node.parent;
        if (parent.type === 'JSXElement' || parent.type === 'JSXFragment') check(node.expression);
      },
      JSXAttribute(node) {
        if (!isTextProp(propName(node.name)) || !node.value) return;
        check(node.value.type === 'JSXExpressionContainer' ? node.value.expression : node.value);
      },
      Property(node) {
        if (node.computed || node.parent.type !== 'ObjectExpression') return;
        if (isTextProp(propName(node.key))) check(node.value);
      },
      CallExpression(node) {
        const name = calleeName(node.callee);
        if (name === null) return;
        const short = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : name;
        if (!textCalls.has(name) && !textCalls.has(short)) return;
        for (const argument of node.arguments) check(argument);
      },
    };
  },
};
