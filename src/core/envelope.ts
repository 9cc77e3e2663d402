// How a reply reads: its body decoded, whether it is the backend's envelope, and whether that
// envelope refuses. The client (backend.ts) applies these to every call.
import { asJson, integer, rows, rowsFromList, str } from './json_readers';
import { decodeJson, isJsonMap, type JsonMap } from './json_codec';
import { isJsonContentType, type TransportReply } from './transport';

const successCodes = new Set(['0', '200']);

/** `success` false in any spelling the backend uses: false, "false", 0, "0" (case and blanks aside). */
function refusedBySuccess(value: unknown): boolean {
  if (value === false || value === 0) return true;
  if (typeof value !== 'string') return false;
  const text = value.trim().toLowerCase();
  return text === 'false' || text === '0';
}

/** An envelope's code: a number, or a text of digits (a card's or a cloud phone's code is neither). */
function isStatusCode(code: unknown): boolean {
  if (typeof code === 'number' || typeof code === 'bigint') return true;
  return typeof code === 'string' && /^\s*\d+\s*$/.test(code);
}

/**
 * Whether a decoded map is the backend's envelope: it has `success`; or a code that is a number or
 * a text of digits together with `data`, `msg` or `message`, whatever other keys stand beside them
 * (a trace id, a time stamp); or nothing but `code`, `msg` and `message`. A record of the backend's
 * own whose `code` is another text (a card code) is no envelope, and neither is the `data` inside
 * an envelope (a claim's `{success: true, …}`): this is asked of the reply itself only.
 */
export function isEnvelope(m: JsonMap): boolean {
  if ('success' in m) return true;
  if ('code' in m && isStatusCode(m.code) && ('data' in m || 'msg' in m || 'message' in m)) return true;
  return 'code' in m && Object.keys(m).every((k) => k === 'code' || k === 'msg' || k === 'message');
}

/** A refusal envelope: its code is not a success code, or its `success` is false. */
export function isRefusal(m: JsonMap): boolean {
  if (refusedBySuccess(m.success)) return true;
  const code = m.code;
  return code !== null && code !== undefined && !successCodes.has(str(code).trim());
}

export function envelopeCode(m: JsonMap): number | null {
  const c = integer(str(m.code), Number.NaN);
  return Number.isNaN(c) ? null : c;
}

/** The JSON object or list that a text reply holds, else undefined. */
export function jsonInText(text: string): unknown {
  const t = text.trim();
  if (!t.startsWith('{') && !t.startsWith('[')) return undefined;
  try {
    const value = decodeJson(t);
    return isJsonMap(value) || Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A page of HTML (a gateway's or a login portal's), by its type or by how its text begins. */
export function isHtmlPage(text: string, contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (type === 'text/html' || type === 'application/xhtml+xml') return true;
  return /^\s*<(!doctype\s+html|html|head|body)[\s>]/i.test(text);
}

/** A list reply read as `rows` reads it: a JSON list, or the first present "records"/"list"/"rows". */
export function listReply(value: unknown): ListReply {
  if (Array.isArray(value)) return { rows: rowsFromList(value), total: null, page: {} };
  const page = asJson(value);
  const total = integer(page.total, Number.NaN);
  return { rows: rows(page), total: Number.isNaN(total) ? null : total, page };
}

/** The rows of a list read and its "total" (null when the reply has none). */
export interface ListReply {
  readonly rows: JsonMap[];
  readonly total: number | null;
  /** The paged map itself (its other keys); empty when the reply was a plain list. */
  readonly page: JsonMap;
}

const utf8 = new TextDecoder('utf-8');

/** A reply body's UTF-8 text. */
export function replyText(reply: TransportReply): string {
  return reply.read ? reply.read.text() : utf8.decode(reply.body);
}

/**
 * A reply body as the client reads it: decoded JSON for a JSON content type, else its UTF-8 text.
 * A JSON body that does not parse throws, unless `lenient` (a failed reply's body), which gives
 * the text.
 */
export function decodeBody(reply: TransportReply, lenient: boolean): unknown {
  const read = reply.read;
  if (read) {
    if (!isJsonContentType(reply.contentType)) return read.text();
    try {
      return read.value();
    } catch (e) {
      if (lenient) return read.text();
      throw e;
    }
  }
  const text = utf8.decode(reply.body);
  if (!isJsonContentType(reply.contentType)) return text;
  try {
    return decodeJson(text);
  } catch (e) {
    if (lenient) return text;
    throw e;
  }
}
