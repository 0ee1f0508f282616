// A small reader for multipart/form-data bodies (RFC 7578) that have been read whole.
// Uploads are size-capped before they get here, so buffering is bounded.

export interface FormPart {
  name: string;
  /** Present for file parts (possibly empty). */
  filename?: string;
  contentType?: string;
  data: Buffer;
}

export class MultipartError extends Error {}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');
const MAX_HEADER_BYTES = 8 * 1024;

/** The boundary of a multipart/form-data content type, or null when it is not one. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^\s*multipart\/form-data\s*(;|$)/i.test(contentType)) return null;
  const match = /;\s*boundary\s*=\s*(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType);
  return match ? (match[1] ?? match[2] ?? null) : null;
}

// The HTML form encoding escapes only these three characters in names and file names.
const unescapeHtmlForm = (v: string) => v.replace(/%22/gi, '"').replace(/%0D/gi, '\r').replace(/%0A/gi, '\n');

/** The parameters of a Content-Disposition value, names in lower case. */
export function dispositionParams(value: string): { type: string; params: Record<string, string> } {
  const semi = value.indexOf(';');
  const type = (semi < 0 ? value : value.slice(0, semi)).trim().toLowerCase();
  const params: Record<string, string> = {};
  const rest = semi < 0 ? '' : value.slice(semi);
  const PARAM = /;\s*([^\s=;]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;
  for (let m = PARAM.exec(rest); m; m = PARAM.exec(rest)) {
    const name = (m[1] ?? '').toLowerCase();
    const raw = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : (m[3] ?? '').trim();
    if (name.endsWith('*')) {
      // RFC 5987: charset'language'percent-encoded
      const ext = /^([^']*)'[^']*'(.*)$/.exec(raw);
      if (!ext) continue;
      try {
        params[name.slice(0, -1)] = decodeURIComponent(ext[2] ?? '');
      } catch {
        continue;
      }
    } else if (!(name in params)) {
      params[name] = unescapeHtmlForm(raw);
    }
  }
  return { type, params };
}

function readHeaders(block: Buffer): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of block.toString('utf8').split('\r\n')) {
    if (line === '') continue;
    const colon = line.indexOf(':');
    if (colon <= 0) throw new MultipartError('malformed part header');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/**
 * Splits a whole body into its parts, in order. Parts without a name are dropped;
 * a body that is cut short or otherwise malformed throws MultipartError.
 */
export function parseMultipart(body: Buffer, boundary: string, maxParts = 64): FormPart[] {
  const dash = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.concat([CRLF, dash]);
  // The first delimiter may open the body directly, without the line break before it.
  let pos: number;
  if (body.subarray(0, dash.length).equals(dash)) pos = dash.length;
  else {
    const first = body.indexOf(delimiter);
    if (first < 0) throw new MultipartError('no multipart boundary');
    pos = first + delimiter.length;
  }

  const parts: FormPart[] = [];
  for (;;) {
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts; // "--": the closing delimiter
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++; // transport padding
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) throw new MultipartError('malformed boundary line');
    pos += 2;

    let headerEnd: number;
    let contentStart: number;
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) {
      headerEnd = pos; // a part without headers
      contentStart = pos + 2;
    } else {
      headerEnd = body.indexOf(HEADER_END, pos);
      if (headerEnd < 0 || headerEnd - pos > MAX_HEADER_BYTES) throw new MultipartError('malformed part header');
      contentStart = headerEnd + HEADER_END.length;
    }
    const next = body.indexOf(delimiter, contentStart);
    if (next < 0) throw new MultipartError('unterminated multipart body');

    const headers = readHeaders(body.subarray(pos, headerEnd));
    const { type, params } = dispositionParams(headers['content-disposition'] ?? '');
    if (type === 'form-data' && params.name !== undefined) {
      if (parts.length >= maxParts) throw new MultipartError('too many parts');
      parts.push({
        name: params.name,
        ...(params.filename !== undefined ? { filename: params.filename } : {}),
        ...(headers['content-type'] ? { contentType: headers['content-type'] } : {}),
        data: body.subarray(contentStart, next),
      });
    }
    pos = next + delimiter.length;
  }
}
