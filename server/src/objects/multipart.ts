// multipart/form-data, read whole: the store needs every field before it may write a byte.

const MAX_PARTS = 16;
const MAX_PART_HEADER_BYTES = 2048;

export type FormPart = { name: string; filename: string | null; contentType: string | null; data: Buffer };

function unquote(value: string): string {
  const v = value.trim();
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, '$1');
  return v;
}

/** `form-data; name="x"; filename="y"` -> its parameters, or null when it is not form-data. */
function parseDisposition(value: string): Map<string, string> | null {
  const [type, ...rest] = value.split(';');
  if (type.trim().toLowerCase() !== 'form-data') return null;
  const params = new Map<string, string>();
  // Re-join and scan, so that ";" inside a quoted value does not split it.
  const text = rest.length ? ';' + rest.join(';') : '';
  const re = /;\s*([A-Za-z0-9_*-]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;
  let consumed = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m.index !== consumed) return null;
    const name = m[1].toLowerCase();
    if (params.has(name)) return null;
    params.set(name, unquote(m[2]));
    consumed = re.lastIndex;
  }
  return text.slice(consumed).trim() === '' ? params : null;
}

function parsePartHeaders(text: string): Map<string, string> | null {
  const headers = new Map<string, string>();
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) return null;
    const name = line.slice(0, colon).trim().toLowerCase();
    if (headers.has(name)) return null;
    headers.set(name, line.slice(colon + 1).trim());
  }
  return headers;
}

/** The boundary parameter of a multipart/form-data content type, or null. */
export function formBoundary(contentType: string | undefined): string | null {
  if (!contentType) return null;
  const m = /^\s*multipart\/form-data\s*;(.*)$/i.exec(contentType);
  if (!m) return null;
  const b = /(?:^|;)\s*boundary\s*=\s*("[^"]*"|[^;\s]*)/i.exec(m[1]);
  if (!b) return null;
  const boundary = unquote(b[1]);
  return /^[0-9A-Za-z'()+_,\-./:=? ]{1,70}$/.test(boundary) && !boundary.endsWith(' ') ? boundary : null;
}

/**
 * Splits a complete multipart body into its parts. Anything malformed, or beyond the limits on
 * part count and header size, gives null rather than a partial result.
 */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] | null {
  const opening = Buffer.from('--' + boundary);
  const delimiter = Buffer.from('\r\n--' + boundary);
  let pos: number;
  if (body.subarray(0, opening.length).equals(opening)) {
    pos = opening.length;
  } else {
    const first = body.indexOf(delimiter); // after a preamble
    if (first < 0) return null;
    pos = first + delimiter.length;
  }
  const parts: FormPart[] = [];
  for (;;) {
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts; // closing delimiter
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++; // transport padding
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) return null;
    pos += 2;
    // Searching from the line break just read also finds a part with no header lines at all.
    const headerEnd = body.indexOf('\r\n\r\n', pos - 2);
    if (headerEnd < 0 || headerEnd - pos > MAX_PART_HEADER_BYTES) return null;
    const headers = headerEnd >= pos ? parsePartHeaders(body.subarray(pos, headerEnd).toString('utf8')) : new Map<string, string>();
    const disposition = headers && headers.get('content-disposition');
    const params = disposition ? parseDisposition(disposition) : null;
    const name = params?.get('name');
    if (!headers || !params || name === undefined) return null;
    const start = headerEnd + 4;
    const end = body.indexOf(delimiter, start);
    if (end < 0) return null;
    parts.push({
      name,
      filename: params.get('filename') ?? null,
      contentType: headers.get('content-type') ?? null,
      data: body.subarray(start, end),
    });
    if (parts.length > MAX_PARTS) return null;
    pos = end + delimiter.length;
  }
}

