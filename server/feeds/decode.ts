import iconv from 'iconv-lite';

// A feed's bytes to text: the byte-order mark first, then the XML declaration, then the
// charset of the Content-Type, else UTF-8 (the XML default).

/** Labels the web reads as Windows-1252 (a superset that also maps 0x80-0x9F to characters). */
const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'us-ascii', 'ascii']);

function normalized(label: string | undefined | null): string | null {
  if (!label) return null;
  const name = label
    .trim()
    .replace(/^["']|["']$/g, '')
    .toLowerCase();
  if (!name) return null;
  if (LATIN1_LABELS.has(name)) return 'windows-1252';
  return iconv.encodingExists(name) ? name : null;
}

/** The encoding the bytes themselves announce: a byte-order mark, or UTF-16 without one. */
function fromBytes(bytes: Uint8Array): { encoding: string; skip: number } | null {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    return { encoding: 'utf-8', skip: 3 };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { encoding: 'utf-16le', skip: 2 };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { encoding: 'utf-16be', skip: 2 };
  // "<?" written in UTF-16 without a mark.
  if (bytes[0] === 0x3c && bytes[1] === 0x00 && bytes[2] === 0x3f && bytes[3] === 0x00)
    return { encoding: 'utf-16le', skip: 0 };
  if (bytes[0] === 0x00 && bytes[1] === 0x3c && bytes[2] === 0x00 && bytes[3] === 0x3f)
    return { encoding: 'utf-16be', skip: 0 };
  return null;
}

function fromDeclaration(bytes: Uint8Array): string | null {
  // The declaration is ASCII in every encoding that can carry one here.
  const head = Buffer.from(bytes.subarray(0, 512)).toString('latin1');
  const match = /^\s*<\?xml[^>]*\bencoding\s*=\s*["']([A-Za-z0-9._:-]{1,40})["']/.exec(head);
  const name = normalized(match?.[1]);
  // A UTF-16 declaration in bytes that are not UTF-16 (they would have matched above) is wrong.
  return name && !name.startsWith('utf-16') && name !== 'utf16' ? name : null;
}

function fromContentType(contentType: string): string | null {
  return normalized(/;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType)?.[2]);
}

export function decodeFeedText(bytes: Uint8Array, contentType = ''): string {
  const marked = fromBytes(bytes);
  if (marked) {
    return iconv.decode(Buffer.from(bytes.subarray(marked.skip)), marked.encoding, {
      stripBOM: true,
    });
  }
  const encoding = fromDeclaration(bytes) ?? fromContentType(contentType) ?? 'utf-8';
  return iconv.decode(Buffer.from(bytes), encoding, { stripBOM: true });
}
