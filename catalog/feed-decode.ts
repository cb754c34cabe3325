// Feed bytes to text in the encoding the feed declares: the Content-Type charset, else the XML
// declaration's encoding, else UTF-8. Many older feeds are ISO-8859-1 or windows-1252, and reading them
// as UTF-8 turns every accented letter into "�". Labels are whatever TextDecoder knows.

/** How far into the body the XML declaration may lie (it comes first, after a blank line at most). */
const XML_DECL_SCAN_BYTES = 1024;
const XML_DECL_ENCODING_RE = /^\s*<\?xml\s[^>]*?\bencoding\s*=\s*["']([A-Za-z][\w.:-]*)["']/;

/** The `charset` parameter of a Content-Type value; empty when there is none. */
export function contentTypeCharset(contentType: string | null | undefined): string {
  if (!contentType) return '';
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return part.slice(eq + 1).trim().replace(/^"([^"]*)"$/, '$1').trim();
  }
  return '';
}

function decoderFor(label: string): TextDecoder | null {
  if (!label) return null;
  try {
    return new TextDecoder(label);
  } catch {
    return null; // a label TextDecoder does not know: the next source decides
  }
}

/** The encoding named by the XML declaration at the start of the bytes; empty when none. */
export function xmlDeclarationEncoding(bytes: Uint8Array): string {
  const head = String.fromCharCode(...bytes.subarray(0, XML_DECL_SCAN_BYTES));
  return XML_DECL_ENCODING_RE.exec(head)?.[1] ?? '';
}

function bomEncoding(b: Uint8Array): string {
  if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) return 'utf-8';
  if (b[0] === 0xff && b[1] === 0xfe) return 'utf-16le';
  if (b[0] === 0xfe && b[1] === 0xff) return 'utf-16be';
  return '';
}

/** The decoder a feed body takes: a byte-order mark, else the Content-Type charset, else the XML declaration, else UTF-8. */
export function feedDecoder(bytes: Uint8Array, contentType: string | null | undefined): TextDecoder {
  const fromBom = decoderFor(bomEncoding(bytes));
  if (fromBom) return fromBom;
  const fromHeader = decoderFor(contentTypeCharset(contentType));
  if (fromHeader) return fromHeader;
  const fromDecl = decoderFor(xmlDeclarationEncoding(bytes));
  // A declaration readable as ASCII cannot be UTF-16 without a byte-order mark.
  if (fromDecl && !fromDecl.encoding.startsWith('utf-16')) return fromDecl;
  return new TextDecoder('utf-8');
}

/** A feed body as text, decoded by its declared encoding. */
export function decodeFeedBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  return feedDecoder(bytes, contentType).decode(bytes);
}
