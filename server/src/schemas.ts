// Request schemas of every route. Answers are built from the records themselves and are not
// run through a response schema, which would drop the fields a record has beyond those named.

export const HISTORY_LIMIT_DEFAULT = 50;
// See docs/decisions/0088-the-test-server-pages-events-from-inclusive-to-exclusive.md.
export const HISTORY_LIMIT_MAX = 1000;

/**
 * The rule for naming an account that should already exist. It has no pattern, so a login need not
 * look like an e-mail address.
 */
const login = { type: 'string', minLength: 1, maxLength: 254 } as const;
const password = { type: 'string', minLength: 1, maxLength: 256 } as const;
/**
 * White space is allowed around the address but not inside it: " a@b " passes, while "a b@c" and
 * "a@b@c" fail. The shortest address that fits is three characters long, as in "a@b".
 */
const email = {
  type: 'string',
  minLength: 3,
  maxLength: 254,
  pattern: '^\\s*[^\\s@]+@[^\\s@]+\\s*$',
} as const;
/**
 * Exactly 24 hex digits in either case; the anchors refuse anything longer.
 */
const hexId = { type: 'string', pattern: '^[0-9a-fA-F]{24}$' } as const;
/**
 * The values a push permission list may hold. An enum compares exactly, so "alarms" is refused.
 */
const PUSH_TYPES = ['Alarms', 'Faults', 'Management', 'Other'];

/**
 * The only body that applies the e-mail pattern, since this is where a login is first chosen.
 */
export const signupBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email, password },
} as const;

/**
 * Uses the login rule under the name email, so an account whose login is not an address can still
 * be looked up.
 */
export const forgotBody = {
  type: 'object',
  required: ['email'],
  properties: { email: login },
} as const;

/**
 * The token may be text, null or absent; the handler treats the last two alike.
 */
export const sessionBody = {
  type: 'object',
  required: ['login', 'password'],
  properties: {
    login,
    password,
    pushToken: { type: ['string', 'null'], maxLength: 4096 },
  },
} as const;

/**
 * Query values arrive as text, so a client's null comes in as the word "null", which the handler
 * sorts out.
 */
export const sessionDeleteQuery = {
  type: 'object',
  properties: { pushToken: { type: 'string', maxLength: 4096 } },
} as const;

/**
 * Only the length is checked. Whether the id is the user's own is for ownUser to decide.
 */
export const userParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/**
 * At least one field must be present, and fields not named here do not reach the handler. The
 * language pattern takes "en" and "pt-BR" but not "EN" or "en_US". Permission keys are 1 to 15
 * digits, as in { "42": ["Alarms"] }, and an empty list is allowed.
 */
export const userPatchBody = {
  type: 'object',
  minProperties: 1,
  additionalProperties: false,
  properties: {
    language: { type: 'string', pattern: '^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$' },
    pushPermissions: {
      type: 'object',
      maxProperties: 10000,
      propertyNames: { pattern: '^[0-9]{1,15}$' },
      additionalProperties: {
        type: 'array',
        maxItems: 16,
        items: { type: 'string', enum: PUSH_TYPES },
      },
    },
    useSystemSound: { type: 'boolean' },
  },
} as const;

/**
 * Both fields follow the same length rule as at sign-up. Whether the current password is right is
 * checked in the handler.
 */
export const passwordBody = {
  type: 'object',
  required: ['currentPassword', 'newPassword'],
  properties: { currentPassword: password, newPassword: password },
} as const;

/**
 * The raw comma-separated text; parseFields splits it up.
 */
export const fieldsQuery = {
  type: 'object',
  properties: { fields: { type: 'string', maxLength: 1000 } },
} as const;

/**
 * The id is text limited only in length. The handler converts it with toId, so an unreadable one
 * is answered with 404 there instead of being refused here.
 */
export const objectParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 32 } },
} as const;

/**
 * In JSON Schema maxLength applies to text only, so integers pass whatever their size.
 */
const idValue = { type: ['integer', 'string'], maxLength: 32 } as const;

/**
 * The limit has no maximum on purpose of the schema: the handler cuts a large one down instead of
 * refusing it. An exclude value is a single plain value or a list of up to 100 of them; nested
 * objects are refused.
 */
export const historyBody = {
  type: 'object',
  required: ['ids'],
  properties: {
    ids: { type: 'array', maxItems: 100000, items: idValue },
    from: { type: 'number', minimum: 0 },
    to: { type: 'number', minimum: 0 },
    limit: { type: 'integer', minimum: 1 },
    exclude: {
      type: 'object',
      maxProperties: 32,
      additionalProperties: {
        anyOf: [
          { type: ['string', 'number', 'boolean', 'null'] },
          {
            type: 'array',
            maxItems: 100,
            items: { type: ['string', 'number', 'boolean', 'null'] },
          },
        ],
      },
    },
  },
} as const;

/**
 * The operation id stays text all the way to execute, while the object id is converted first.
 */
export const executeParams = {
  type: 'object',
  required: ['id', 'operationId'],
  properties: {
    id: { type: 'string', maxLength: 32 },
    operationId: { type: 'string', maxLength: 64 },
  },
} as const;

// Operations take no body or a JSON object; what belongs in it is for the operation to judge,
// and it answers a bad one with a result code, as a panel does.
export const executeBody = { type: 'object', nullable: true } as const;

/**
 * A malformed job id is refused before the handler runs; a well-formed but unknown one gets the
 * handler's 404.
 */
export const jobParams = {
  type: 'object',
  required: ['id'],
  properties: { id: hexId },
} as const;

/**
 * The length includes the extension: of 64 characters, ".json" takes 5 and leaves 59 for the
 * section name.
 */
export const dictParams = {
  type: 'object',
  required: ['file'],
  properties: { file: { type: 'string', maxLength: 64 } },
} as const;

/**
 * The project must be 1 to 12 digits, but it reaches the report store as text.
 */
export const projectParams = {
  type: 'object',
  required: ['project'],
  properties: { project: { type: 'string', pattern: '^[0-9]{1,12}$' } },
} as const;

/**
 * The allOf part ties fields to the action: "delay" needs ms and "fail" needs status, while "drop"
 * and "answer" need nothing more. The last entry refuses a rule that has both text and base64; one
 * of them or neither is fine. The empty schema for body accepts any JSON value.
 */
export const controlRequestRule = {
  type: 'object',
  required: ['path', 'action'],
  properties: {
    path: { type: 'string', minLength: 1 },
    method: { type: 'string' },
    count: { type: 'integer', minimum: 1 },
    action: { type: 'string', enum: ['delay', 'fail', 'drop', 'answer'] },
    ms: { type: 'integer', minimum: 0 },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    body: {},
    contentType: { type: ['string', 'null'], maxLength: 200 },
    text: { type: 'string' },
    base64: { type: 'string', pattern: '^[A-Za-z0-9+/]*={0,2}$' },
  },
  allOf: [
    { if: { properties: { action: { const: 'delay' } } }, then: { required: ['ms'] } },
    { if: { properties: { action: { const: 'fail' } } }, then: { required: ['status'] } },
    { not: { required: ['text', 'base64'] } },
  ],
} as const;

/**
 * No field is required, so { "delayMs": 0 } changes the delay alone. Where count is given, it is
 * at least 1.
 */
export const controlJobs = {
  type: 'object',
  properties: {
    mode: { type: 'string', enum: ['normal', 'never', 'code', 'nocode'] },
    code: { type: 'integer' },
    count: { type: 'integer', minimum: 1 },
    delayMs: { type: 'integer', minimum: 0 },
  },
} as const;

export const controlLoginQuery = {
  type: 'object',
  required: ['login'],
  properties: { login },
} as const;

export const controlReject = {
  type: 'object',
  required: ['login'],
  properties: { login, rejected: { type: 'boolean' } },
} as const;

/**
 * The ids list must be present but may be empty.
 */
export const controlAssign = {
  type: 'object',
  required: ['login', 'ids'],
  properties: {
    login,
    ids: { type: 'array', items: { type: 'integer' } },
    replace: { type: 'boolean' },
  },
} as const;

// Injected channel messages may carry their ids as numbers or as text; they go out as given.
const messageId = { type: ['integer', 'string'], maxLength: 32 } as const;

/**
 * Both ids are required; apply may be left out and is then passed on as undefined.
 */
export const controlStateChange = {
  type: 'object',
  required: ['id', 'state_id'],
  properties: {
    id: messageId,
    state_id: messageId,
    apply: { type: 'boolean' },
  },
} as const;

/**
 * The change type follows the same rule as an id: a whole number, or text of up to 32 characters.
 */
export const controlModelChanged = {
  type: 'object',
  required: ['changeType', 'id'],
  properties: { changeType: messageId, id: messageId },
} as const;

/**
 * Up to 10000 events in one request. The timestamp is optional because the handler fills in the
 * current time, in milliseconds. The payload may be any object, but not a list or a plain value.
 */
export const controlEvents = {
  type: 'object',
  required: ['events'],
  properties: {
    events: {
      type: 'array',
      maxItems: 10000,
      items: {
        type: 'object',
        required: ['entityId', 'payload'],
        properties: {
          entityId: { type: 'integer' },
          timestamp: { type: 'integer', minimum: 0 },
          payload: { type: 'object' },
        },
      },
    },
  },
} as const;
