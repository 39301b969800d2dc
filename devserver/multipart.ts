/** Reading multipart/form-data bodies of text fields, as the resolver stand-ins receive them. */

export interface MultipartForm {
  readonly boundary: string;
  /** Name and value of each part, in the order sent. */
  readonly fields: readonly (readonly [string, string])[];
}

/** The form of a multipart/form-data request, or null when the type or body does not fit. */
export function parseMultipart(contentType: string | undefined, body: Buffer): MultipartForm | null {
  const match = /^multipart\/form-data\s*;\s*boundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType ?? '');
  if (!match) return null;
  const boundary = match[1] ?? match[2];
  const text = body.toString('utf8');
  const delimiter = `--${boundary}`;
  if (text.startsWith(`${delimiter}--`)) return { boundary, fields: [] };
  const closing = text.indexOf(`\r\n${delimiter}--`);
  if (!text.startsWith(delimiter) || closing < 0) return null;
  const fields: [string, string][] = [];
  for (const part of text.slice(delimiter.length, closing).split(`\r\n${delimiter}`)) {
    const headerEnd = part.indexOf('\r\n\r\n');
    if (!part.startsWith('\r\n') || headerEnd < 0) return null;
    const name = /content-disposition:\s*form-data;\s*name="([^"]*)"/i.exec(part.slice(0, headerEnd));
    if (!name) return null;
    fields.push([name[1], part.slice(headerEnd + 4)]);
  }
  return { boundary, fields };
}
