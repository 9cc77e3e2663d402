/*
 * Turns HTTP request bodies into typed values, along two separate paths. In the buffered path,
 * `readBody` collects the bytes up to a limit and `parseBody` picks a decoder from the content
 * type; JSON and multipart failures come back in `error` next to the undecoded body, not as
 * exceptions. The streaming path, `readMultipartStream`, works straight from the request's chunks,
 * passes file bytes to callbacks and throws on malformed input. A request's body can be consumed
 * once, so a caller picks one path per request. Both share `addField` for repeated names and
 * `param` for header parameters.
 */
import type { IncomingMessage } from 'node:http';
import { parseJson, type Json } from './json.ts';

// Reading and decoding request bodies by their content type.

export interface UploadedFile {
  /** The form field name ("file" for the app's uploads). */
  field: string;
  filename: string;
  /** The part's own content type; "" when the client sent none. */
  contentType: string;
  size: number;
  data: Buffer;
}

export type FormFields = Record<string, string | string[]>;

export interface ParsedBody {
  /** "none" (empty body), "json", "form" (urlencoded), "multipart", "text" or "binary". */
  kind: 'none' | 'json' | 'form' | 'multipart' | 'text' | 'binary';
  /** JSON value, form fields (urlencoded or multipart), text, the raw bytes, or null. */
  value: Json | FormFields | Buffer | null;
  files: UploadedFile[];
  /** Set when the body claimed a type but could not be decoded as it. */
  error?: string;
}

export class BodyTooLarge extends Error {}

/**
 * 64 MiB, or 67,108,864 bytes; a body of exactly this size is still accepted.
 */
export const MAX_BODY_BYTES = 64 * 1024 * 1024;

export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (b: Buffer) => {
      // Counted before the chunk is stored, so the chunk that crosses the limit is never kept.
      size += b.length;
      if (size > limit) {
        // Rejects before destroying the request: a promise settles once, so an "error" or
        // "aborted" event that follows the destroy can't replace this error.
        reject(new BodyTooLarge(`body over ${limit} bytes`));
        req.destroy();
        return;
      }
      parts.push(b);
    });
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
    req.on('aborted', () => reject(new Error('request aborted')));
  });
}

/**
 * Keeps a single value as a plain string and switches to an array at the first repeat. For
 * `a=1&a=2&a=3` the field goes from "1" to ["1", "2"] to ["1", "2", "3"], in the order sent.
 */
function addField(fields: FormFields, name: string, value: string): void {
  const had = fields[name];
  if (had === undefined) fields[name] = value;
  else if (Array.isArray(had)) had.push(value);
  else fields[name] = [had, value];
}

export function parseUrlEncoded(text: string): FormFields {
  const out: FormFields = {};
  for (const [k, v] of new URLSearchParams(text)) addField(out, k, v);
  return out;
}

export function parseBody(raw: Buffer, contentType: string | undefined): ParsedBody {
  // Drops parameters and case, so "Application/JSON; charset=utf-8" compares as
  // "application/json".
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  // An empty multipart/form-data body is let through, so that it is reported below as an error and
  // not as "none".
  if (raw.length === 0 && !type.startsWith('multipart/')) return { kind: 'none', value: null, files: [] };
  if (type === 'application/json' || type.endsWith('+json')) {
    try {
      return { kind: 'json', value: parseJson(raw.toString('utf8')), files: [] };
    } catch (e) {
      // The text is returned with the error so the caller can still see what was sent.
      return {
        kind: 'text',
        value: raw.toString('utf8'),
        files: [],
        error: `invalid JSON: ${(e as Error).message}`,
      };
    }
  }
  if (type === 'application/x-www-form-urlencoded')
    return { kind: 'form', value: parseUrlEncoded(raw.toString('utf8')), files: [] };
  if (type === 'multipart/form-data') {
    // Matches against the original header because `type` has lost its parameters and its case, and
    // boundaries are case-sensitive. Group 1 is a quoted boundary, group 2 an unquoted one ending
    // at the next ";".
    const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
    const boundary = m?.[1] ?? m?.[2]?.trim();
    if (!boundary) return { kind: 'binary', value: raw, files: [], error: 'multipart body without boundary' };
    try {
      const { fields, files } = parseMultipart(raw, boundary);
      return { kind: 'multipart', value: fields, files };
    } catch (e) {
      return { kind: 'binary', value: raw, files: [], error: (e as Error).message };
    }
  }
  // A body without a content type is treated as text.
  if (type === '' || type.startsWith('text/'))
    return { kind: 'text', value: raw.toString('utf8'), files: [] };
  return { kind: 'binary', value: raw, files: [] };
}

/** multipart/form-data (RFC 7578): text parts become fields, parts with a filename become files. */
export function parseMultipart(raw: Buffer, boundary: string): { fields: FormFields; files: UploadedFile[] } {
  const fields: FormFields = {};
  const files: UploadedFile[] = [];
  const delim = Buffer.from(`--${boundary}`);
  // Bytes before the first boundary are skipped.
  let pos = raw.indexOf(delim);
  if (pos < 0) throw new Error('multipart boundary not found');
  for (;;) {
    // At the top of each round `pos` is at the "--" of a boundary line; this moves it just past
    // the boundary.
    pos += delim.length;
    if (raw[pos] === 0x2d && raw[pos + 1] === 0x2d) break; // closing "--"
    if (raw[pos] === 0x0d && raw[pos + 1] === 0x0a) pos += 2;
    const headEnd = raw.indexOf('\r\n\r\n', pos);
    if (headEnd < 0) throw new Error('multipart part without header end');
    const head = raw.subarray(pos, headEnd).toString('utf8');
    // The line break before a boundary belongs to the boundary, so it is part of the search and
    // stays out of the data. Searching from `headEnd + 4` also finds a boundary right after the
    // headers, which gives an empty part.
    const next = raw.indexOf(Buffer.concat([Buffer.from('\r\n'), delim]), headEnd + 4);
    if (next < 0) throw new Error('multipart part without closing boundary');
    // A view into `raw`; file parts copy it below, so an `UploadedFile` doesn't share memory with
    // the request body.
    const data = raw.subarray(headEnd + 4, next);
    const headers: Record<string, string> = {};
    for (const line of head.split('\r\n')) {
      const i = line.indexOf(':');
      if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
    }
    const disp = headers['content-disposition'] ?? '';
    const name = param(disp, 'name') ?? '';
    // The extended `filename*` wins when both are sent. An empty filename still makes the part a
    // file, as only `undefined` means a text field.
    const filename = param(disp, 'filename*') ?? param(disp, 'filename');
    if (filename !== undefined)
      files.push({
        field: name,
        filename,
        contentType: headers['content-type'] ?? '',
        size: data.length,
        data: Buffer.from(data),
      });
    else addField(fields, name, data.toString('utf8'));
    // `next` is at the line break, so two bytes on is the "--" that the next round expects.
    pos = next + 2;
  }
  return { fields, files };
}

/**
 * Finds one parameter in a header value, or `undefined` if it is absent. The name must follow the
 * start or a ";", so looking for `name` doesn't match inside `filename=`.
 */
function param(header: string, key: string): string | undefined {
  const re = new RegExp(`(?:^|;)\\s*${key.replace('*', '\\*')}=(?:"((?:[^"\\\\]|\\\\.)*)"|([^;]*))`, 'i');
  const m = re.exec(header);
  if (!m) return undefined;
  // Removes the escaping backslashes of a quoted value: `a\"b.txt` becomes `a"b.txt`.
  if (m[1] !== undefined) return m[1].replace(/\\(.)/g, '$1');
  const v = m[2].trim();
  if (key.endsWith('*')) {
    // Splits the extended form into charset, language and value: `UTF-8''a%20b.txt` gives "a
    // b.txt". Malformed percent-encoding is returned undecoded.
    const ext = /^([^']*)'[^']*'(.*)$/.exec(v);
    if (ext) {
      try {
        return decodeURIComponent(ext[2]);
      } catch {
        return ext[2];
      }
    }
  }
  return v;
}

/** What a streamed multipart body gave: its text fields and, for each file part, its size. */
export interface StreamedMultipart {
  fields: FormFields;
  files: Omit<UploadedFile, 'data'>[];
}

/**
 * Reads a multipart/form-data body as it arrives, without holding it whole: text parts become
 * fields, and the bytes of each file part go to `onFileData` chunk by chunk (it may throw to stop
 * reading, for example when a quota is exceeded). `onFileStart` receives the part's headers first.
 */
export async function readMultipartStream(
  req: AsyncIterable<Buffer>,
  contentType: string | undefined,
  handlers: {
    onFileStart?: (file: { field: string; filename: string; contentType: string }) => void;
    /**
     * Not called for an empty file, which shows up only through `onFileStart` and a size of 0. The
     * chunk is a view of the read buffer, not a copy.
     */
    onFileData: (chunk: Buffer) => void;
  },
): Promise<StreamedMultipart> {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  const boundary = m?.[1] ?? m?.[2]?.trim();
  if (!boundary) throw new Error('multipart body without boundary');
  // The first boundary may open the body with no line break before it, so it needs its own
  // pattern; later ones are matched with the line break.
  const first = Buffer.from(`--${boundary}`);
  const delim = Buffer.from(`\r\n--${boundary}`);
  const fields: FormFields = {};
  const files: StreamedMultipart['files'] = [];
  // Bytes received but not yet consumed; `step` cuts them from the front.
  let buf: Buffer = Buffer.alloc(0);
  // Runs from preamble to after, then head, data and after again for each part, until a closing
  // "--" gives done. The cast stops the compiler from narrowing this to 'preamble', as it doesn't
  // track the assignments made inside `step`.
  let phase = 'preamble' as 'preamble' | 'head' | 'data' | 'after' | 'done';
  let part: { field: string; filename?: string; contentType: string; text: Buffer[]; size: number } | null =
    null;

  const finishPart = () => {
    if (!part) return;
    if (part.filename !== undefined)
      files.push({
        field: part.field,
        filename: part.filename,
        contentType: part.contentType,
        size: part.size,
      });
    else addField(fields, part.field, Buffer.concat(part.text).toString('utf8'));
    part = null;
  };
  const take = (bytes: Buffer) => {
    if (!part || bytes.length === 0) return;
    part.size += bytes.length;
    if (part.filename !== undefined) handlers.onFileData(bytes);
    else part.text.push(Buffer.from(bytes));
  };

  // Advances by at most one phase. True means there may be more to do with the bytes in `buf`;
  // false means it needs another chunk or has finished.
  const step = (): boolean => {
    switch (phase) {
      case 'preamble': {
        const i = buf.indexOf(first);
        if (i < 0) return false;
        buf = buf.subarray(i + first.length);
        phase = 'after';
        return true;
      }
      case 'after': {
        // The two bytes that tell a closing "--" from a line break may arrive in different chunks.
        if (buf.length < 2) return false;
        if (buf[0] === 0x2d && buf[1] === 0x2d) {
          phase = 'done';
          return false;
        }
        if (buf[0] === 0x0d && buf[1] === 0x0a) buf = buf.subarray(2);
        phase = 'head';
        return true;
      }
      case 'head': {
        const end = buf.indexOf('\r\n\r\n');
        // Nothing is consumed until the whole header block is there, so headers split across
        // chunks are parsed in one go.
        if (end < 0) return false;
        const headers: Record<string, string> = {};
        for (const line of buf.subarray(0, end).toString('utf8').split('\r\n')) {
          const c = line.indexOf(':');
          if (c > 0) headers[line.slice(0, c).trim().toLowerCase()] = line.slice(c + 1).trim();
        }
        buf = buf.subarray(end + 4);
        const disp = headers['content-disposition'] ?? '';
        const filename = param(disp, 'filename*') ?? param(disp, 'filename');
        part = {
          field: param(disp, 'name') ?? '',
          filename,
          contentType: headers['content-type'] ?? '',
          text: [],
          size: 0,
        };
        if (filename !== undefined)
          handlers.onFileStart?.({ field: part.field, filename, contentType: part.contentType });
        phase = 'data';
        return true;
      }
      case 'data': {
        const i = buf.indexOf(delim);
        if (i >= 0) {
          take(buf.subarray(0, i));
          buf = buf.subarray(i + delim.length);
          finishPart();
          phase = 'after';
          return true;
        }
        // Keep a tail that may hold the start of the delimiter.
        const safe = buf.length - delim.length;
        // With boundary "X" the delimiter is 5 bytes, so a 12-byte buffer passes on 7 and keeps 5.
        // A delimiter cut by the chunk's end is then found whole on a later pass, and none of it
        // leaks into the file.
        if (safe > 0) {
          take(buf.subarray(0, safe));
          // Copies the short tail so that it doesn't keep the whole chunk in memory.
          buf = Buffer.from(buf.subarray(safe));
        }
        return false;
      }
      case 'done':
        return false;
    }
  };

  for await (const chunk of req) {
    buf = buf.length === 0 ? chunk : Buffer.concat([buf, chunk]);
    // One chunk can hold several parts, so steps repeat until one reports no progress.
    while (step()) {
      // next step
    }
  }
  // Without the closing boundary the body is incomplete and no result is returned, though the
  // handlers may already have received file bytes.
  if (phase !== 'done') throw new Error('multipart body ended early');
  return { fields, files };
}
