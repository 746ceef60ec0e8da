// What leaves the app in an error report has passed through here. Server answers echo what they
// were sent (a proxy's error page quotes the request's headers), failures quote addresses with
// session ids, and a message may name the signed-in user: none of that is for the service.
// See docs/decisions/0103-reports-carry-a-short-scrubbed-excerpt-of-an-answer.md.

/** What the app knows that must never be in a report: the signed-in user's secrets. */
export interface ReportSecrets {
  login?: string | null;
  password?: string | null;
  pincode?: string | null;
  /** The Base64 token of the Basic authorization sent with every request. */
  basicToken?: string | null;
}

export const REDACTED = '[redacted]';

// An authorization value of any scheme, or a cookie line, up to the end of its header line or of
// the quoted text that holds it.
const AUTHORIZATION_VALUE =
  /\b((?:proxy-)?authorization|cookie|set-cookie)(["']?\s*[:=]\s*["']?)[^"'\r\n]+/gi;
// Basic and Bearer values wherever they stand, also without a header name before them.
const SCHEME_VALUE = /\b(Basic|Bearer)(\s+)[A-Za-z0-9+/._~-]+=*/gi;
// A session id in a query, a cookie or a JSON text.
const SID_VALUE = /\b(sid|session_?id)(["']?\s*[:=]\s*["']?)[^\s"'&;,}]+/gi;

// Secrets shorter than this are matched only where they stand alone, so that a PIN of four digits
// does not eat every number of a message.
const SHORT_SECRET = 8;

/** The text with every secret the app knows of and every credential-like value replaced. */
export function scrubText(text: string, secrets: ReportSecrets): string {
  let out = text
    .replace(AUTHORIZATION_VALUE, `$1$2${REDACTED}`)
    .replace(SCHEME_VALUE, `$1$2${REDACTED}`)
    .replace(SID_VALUE, `$1$2${REDACTED}`);
  for (const secret of literalsOf(secrets)) out = replaceLiteral(out, secret);
  return out;
}

/** The forms in which each secret can appear: as it is, escaped in JSON and in an address. */
function literalsOf({ login, password, pincode, basicToken }: ReportSecrets): string[] {
  const literals = new Set<string>();
  const add = (value: string) => {
    if (value === '') return;
    literals.add(value);
    literals.add(JSON.stringify(value).slice(1, -1));
    try {
      literals.add(encodeURIComponent(value));
    } catch {
      // A lone surrogate has no address form; it cannot stand in an address either.
    }
  };
  if (typeof basicToken === 'string') add(basicToken);
  // The password goes first: a login that is part of it must not split it.
  if (typeof password === 'string') add(password);
  if (typeof pincode === 'string') add(pincode);
  // The login of the signed-in user is an e-mail address more often than not.
  if (typeof login === 'string') add(login);
  return [...literals].sort((a, b) => b.length - a.length);
}

function replaceLiteral(text: string, secret: string): string {
  const escaped = secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  if (secret.length >= SHORT_SECRET) return text.replace(new RegExp(escaped, 'g'), REDACTED);
  // Without look-behind, which not every engine the app runs on has.
  const alone = new RegExp(`(^|[^A-Za-z0-9])${escaped}(?![A-Za-z0-9])`, 'g');
  return text.replace(alone, `$1${REDACTED}`);
}

/** At most `max` characters of the text, with a mark where it was cut. */
export function boundedText(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}… [${text.length - max} more]`;
}
