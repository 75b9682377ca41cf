/**
 * Masks secrets in a log line before it is kept anywhere or printed.
 *
 * Three rules run in order, each over the previous one's output, letters matched without regard
 * to case:
 * 1. query parameters: "?token=abc" keeps "?token=" and masks the value;
 * 2. authorization headers: "Authorization: Bearer abc", also as a JSON header object
 *    ("\"Authorization\":\"Bearer abc\""), keep everything but the credential;
 * 3. named fields: "token: abc", "\"token\":\"abc\"", "password=abc" keep the name (and its
 *    closing quote) and lose the separator and the value. A quoted value goes up to its closing
 *    quote, and an unquoted "Bearer abc" or "Token abc" loses its credential too: a credential
 *    with a scheme word or a blank in it must not leak past the first word;
 * 4. national ID numbers: a run of exactly 13 digits that starts with a date (YYMMDD) keeps only
 *    its last four digits, enough to tell two members of one phone apart.
 *
 * Every rule is a literal search followed by a forward scan that never looks back, so the cost is
 * linear in the text's length whatever it holds. Loops only ever repeat single-character classes:
 * a repeated group would need one backtracking slot per character, which overflows the regex
 * stack of the JS engine on megabyte lines.
 */

const REDACTED = '<redacted>';

const BACKSLASH = 0x5c;
const DOUBLE_QUOTE = 0x22;
const SINGLE_QUOTE = 0x27;

// Rule 1: "?" or "&", a known name, "=".
const QUERY_NAME = /[?&](?:token|password|auth|access_token|push_token|api[-_]?key|secret)=/gi;
// Rule 1's value stops at "&", whitespace or a quote.
const QUERY_VALUE_RUN = /[^&\s"'\\]+/y;

// Rule 2: the header name; what may follow it up to the credential; the credential.
const AUTH_NAME = /authorization/gi;
const AUTH_SEPARATOR = /\s*[:=]\s*/y;
const AUTH_SCHEME = /(?:token|bearer)\s+/iy;
// RFC 6750's token characters; "-" included, as base64url tokens (JWTs) carry it.
const AUTH_CREDENTIAL = /[A-Za-z0-9._~+/=-]+/y;

// Rule 3: the field names. No word boundary before them, so "mytoken" is caught too.
const FIELD_NAME =
  /token|password|passwd|secret|authToken|accessToken|refreshToken|pushToken|push_notification_token|push_token|api[-_]?key|deviceId|device_id/gi;
// Rule 3's value stops at a quote, whitespace, ",", ";", "{" or "}".
const FIELD_VALUE_RUN = /[^"'\s,;{}\\]+/y;
// A quoted value runs to the next quote of its kind; a line feed ends it when none comes.
const DOUBLE_QUOTED_RUN = /[^"\n\\]+/y;
const SINGLE_QUOTED_RUN = /[^'\n\\]+/y;
// An unquoted value that is a scheme word: the credential after it goes as well.
const SCHEME_WORD = /(?:bearer|token|basic)\s+/iy;
const SPACES = /\s*/y;

const WORD_CHAR = /[A-Za-z0-9_]/;

// Rule 4: every whole run of digits is looked at; only an ID number's length and shape is masked.
const DIGIT_RUN = /\d+/g;
const ID_NUMBER_LENGTH = 13;
const ID_NUMBER_KEPT = 4;

function isQuote(code: number): boolean {
  return code === DOUBLE_QUOTE || code === SINGLE_QUOTE;
}

function skipBackslashes(text: string, from: number): number {
  let i = from;
  while (text.charCodeAt(i) === BACKSLASH) i += 1;
  return i;
}

/**
 * Where a quote starting at `from` ends, or -1. JSON carried inside a JSON string arrives with
 * its quotes escaped (\" or \\\"), so a run of backslashes followed by a quote counts as a quote.
 */
function quoteEnd(text: string, from: number): number {
  const i = skipBackslashes(text, from);
  return isQuote(text.charCodeAt(i)) ? i + 1 : -1;
}

function skip(pattern: RegExp, text: string, from: number): number {
  pattern.lastIndex = from;
  return pattern.test(text) ? pattern.lastIndex : from;
}

/**
 * End of a value that starts at `from`: runs of `plainRun`, plus backslashes that don't escape a
 * quote (an escaped quote ends the value just as a quote does).
 */
function valueEnd(text: string, from: number, plainRun: RegExp, quote?: number): number {
  let i = from;
  for (;;) {
    i = skip(plainRun, text, i);
    if (text.charCodeAt(i) !== BACKSLASH) return i;
    const afterRun = skipBackslashes(text, i);
    const code = text.charCodeAt(afterRun);
    if (quote === undefined ? isQuote(code) : code === quote) return i;
    i = afterRun;
  }
}

/** The quote that `opening` (a quote, after any backslashes) starts with. */
function quoteAt(text: string, opening: number): number {
  return text.charCodeAt(skipBackslashes(text, opening));
}

interface Hit {
  /** The text from the search hit up to here stays. */
  keepUntil: number;
  /** The text from keepUntil up to here becomes REDACTED. */
  maskUntil: number;
}

/**
 * Runs one rule over the text: `finder` locates candidates left to right, `complete` decides
 * whether a candidate is a full match. A failed candidate lets the search resume one character
 * later, so matches never overlap and none is missed.
 */
function applyRule(
  text: string,
  finder: RegExp,
  complete: (start: number, end: number) => Hit | null,
): string {
  const parts: string[] = [];
  let copied = 0;
  finder.lastIndex = 0;
  for (let found = finder.exec(text); found !== null; found = finder.exec(text)) {
    const start = found.index;
    const hit = complete(start, finder.lastIndex);
    if (hit === null) {
      finder.lastIndex = start + 1;
      continue;
    }
    parts.push(text.slice(copied, hit.keepUntil), REDACTED);
    copied = hit.maskUntil;
    finder.lastIndex = copied;
  }
  if (copied === 0) return text;
  parts.push(text.slice(copied));
  return parts.join('');
}

function maskQueryParameters(text: string): string {
  return applyRule(text, QUERY_NAME, (_start, end) => {
    const stop = valueEnd(text, end, QUERY_VALUE_RUN);
    return stop > end ? { keepUntil: end, maskUntil: stop } : null;
  });
}

function maskAuthorizationHeaders(text: string): string {
  return applyRule(text, AUTH_NAME, (start, end) => {
    if (start > 0 && WORD_CHAR.test(text.charAt(start - 1))) return null;
    // A header object written as JSON quotes the name and the value.
    const closing = quoteEnd(text, end);
    AUTH_SEPARATOR.lastIndex = closing === -1 ? end : closing;
    if (!AUTH_SEPARATOR.test(text)) return null;
    let i = AUTH_SEPARATOR.lastIndex;
    const opening = quoteEnd(text, i);
    if (opening !== -1) i = opening;
    AUTH_SCHEME.lastIndex = i;
    if (!AUTH_SCHEME.test(text)) return null;
    const credentialStart = AUTH_SCHEME.lastIndex;
    const credentialEnd = skip(AUTH_CREDENTIAL, text, credentialStart);
    return credentialEnd > credentialStart
      ? { keepUntil: credentialStart, maskUntil: credentialEnd }
      : null;
  });
}

function maskNamedFields(text: string): string {
  return applyRule(text, FIELD_NAME, (_start, end) => {
    // The opening quote before the name needs no look: it stays either way.
    const closing = quoteEnd(text, end);
    const nameEnd = closing === -1 ? end : closing;
    let i = skip(SPACES, text, nameEnd);
    const separator = text.charAt(i);
    if (separator !== ':' && separator !== '=') return null;
    i = skip(SPACES, text, i + 1);
    const opening = quoteEnd(text, i);
    if (opening !== -1) {
      const quote = quoteAt(text, i);
      const run = quote === DOUBLE_QUOTE ? DOUBLE_QUOTED_RUN : SINGLE_QUOTED_RUN;
      const stop = valueEnd(text, opening, run, quote);
      return stop > opening ? { keepUntil: nameEnd, maskUntil: stop } : null;
    }
    let stop = valueEnd(text, i, FIELD_VALUE_RUN);
    if (stop === i) return null;
    SCHEME_WORD.lastIndex = i;
    if (SCHEME_WORD.test(text)) {
      stop = Math.max(stop, valueEnd(text, SCHEME_WORD.lastIndex, FIELD_VALUE_RUN));
    }
    return { keepUntil: nameEnd, maskUntil: stop };
  });
}

function startsWithDate(digits: string): boolean {
  const month = Number(digits.slice(2, 4));
  const day = Number(digits.slice(4, 6));
  return month >= 1 && month <= 12 && day >= 1 && day <= 31;
}

function maskIdNumbers(text: string): string {
  return text.replace(DIGIT_RUN, (digits) =>
    digits.length === ID_NUMBER_LENGTH && startsWithDate(digits)
      ? '*'.repeat(ID_NUMBER_LENGTH - ID_NUMBER_KEPT) + digits.slice(-ID_NUMBER_KEPT)
      : digits,
  );
}

/** The text with every secret the rules know masked. Never throws. */
export function redact(text: string): string {
  try {
    return maskIdNumbers(
      maskNamedFields(maskAuthorizationHeaders(maskQueryParameters(String(text)))),
    );
  } catch {
    // Only an engine limit (out of memory) lands here; losing the line beats leaking it.
    return REDACTED;
  }
}
