'use strict';

// Logs end up in device logs, crash reports and CI output. Anything that names a password, a PIN,
// an authorization header, a session id or a push token must never be handed to a logger.
const SECRET =
  /(pass(word)?|pin(code)?|authori[sz]ation|credential|secret|push_?token|fcm_?token|sid|session_?id)$/i;
const SECRET_TEXT = /\b(password|pincode|pin code|authorization|push token|pushtoken)\b/i;
const LOGGERS = new Set(['log', 'info', 'warn', 'error', 'debug', 'trace']);

function isLoggerCall(callee) {
  if (callee.type !== 'MemberExpression' || callee.computed) return false;
  const object = callee.object;
  const method = callee.property.name;
  if (!LOGGERS.has(method)) return false;
  if (object.type === 'Identifier') return /^(console|logger|log|debugLog)$/.test(object.name);
  return false;
}

// Error reports leave the device for a service elsewhere: what they carry is held to the same rule
// as a log line, whether the outlet is called by name or through the module.
const REPORTERS = /^(debugLog|logDebug|reportFailure|reportError|sendErrorReport)$/;

function isDebugLogCall(callee) {
  if (callee.type === 'Identifier') return REPORTERS.test(callee.name);
  return (
    callee.type === 'MemberExpression' &&
    !callee.computed &&
    callee.property.type === 'Identifier' &&
    REPORTERS.test(callee.property.name)
  );
}

function nameOf(node) {
  if (!node) return null;
  if (node.type === 'Identifier') return node.name;
  if (node.type === 'MemberExpression') {
    if (!node.computed) return node.property.name;
    if (node.property.type === 'Literal' && typeof node.property.value === 'string') {
      return node.property.value;
    }
  }
  return null;
}

/** Finds the first expression inside a logged argument that reads a secret. */
function findSecret(node) {
  if (!node || typeof node !== 'object') return null;
  switch (node.type) {
    case 'Identifier':
    case 'MemberExpression': {
      const name = nameOf(node);
      if (name && SECRET.test(name)) return name;
      return node.type === 'MemberExpression' ? findSecret(node.object) : null;
    }
    case 'Literal':
      return null;
    case 'TemplateLiteral':
      for (const e of node.expressions) {
        const hit = findSecret(e);
        if (hit) return hit;
      }
      return null;
    case 'BinaryExpression':
      // "password: " + value: the label names what is joined to it.
      for (const side of [node.left, node.right]) {
        if (
          side.type === 'Literal' &&
          typeof side.value === 'string' &&
          SECRET_TEXT.test(side.value)
        )
          return side.value;
      }
      return findSecret(node.left) || findSecret(node.right);
    case 'LogicalExpression':
      return findSecret(node.left) || findSecret(node.right);
    case 'ConditionalExpression':
      return findSecret(node.consequent) || findSecret(node.alternate);
    case 'CallExpression':
    case 'NewExpression':
      for (const a of node.arguments) {
        const hit = findSecret(a);
        if (hit) return hit;
      }
      return findSecret(node.callee);
    case 'ObjectExpression':
      for (const p of node.properties) {
        if (p.type === 'SpreadElement') {
          const hit = findSecret(p.argument);
          if (hit) return hit;
          continue;
        }
        const key = p.key && (p.key.name || p.key.value);
        if (typeof key === 'string' && SECRET.test(key)) return key;
        const hit = findSecret(p.value);
        if (hit) return hit;
      }
      return null;
    case 'ArrayExpression':
      for (const e of node.elements) {
        const hit = findSecret(e);
        if (hit) return hit;
      }
      return null;
    case 'TSAsExpression':
    case 'TSNonNullExpression':
    case 'ChainExpression':
    case 'AwaitExpression':
      return findSecret(node.expression || node.argument);
    default:
      return null;
  }
}

module.exports = {
  meta: {
    type: 'problem',
    docs: {
      description:
        'refuse logging or reporting passwords, PINs, authorization headers and push tokens',
    },
    schema: [],
    messages: { secret: 'Do not log secrets: "{{name}}" reaches a log line.' },
  },
  create(context) {
    return {
      CallExpression(node) {
        if (!isLoggerCall(node.callee) && !isDebugLogCall(node.callee)) return;
        for (const arg of node.arguments) {
          const name = findSecret(arg);
          if (name) {
            context.report({ node: arg, messageId: 'secret', data: { name } });
            return;
          }
          if (
            arg.type === 'Literal' &&
            typeof arg.value === 'string' &&
            SECRET_TEXT.test(arg.value)
          ) {
            // A label such as "password: " is always followed by the value it names.
            context.report({ node: arg, messageId: 'secret', data: { name: arg.value } });
            return;
          }
        }
      },
    };
  },
};
