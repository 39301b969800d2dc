/**
 * The requests of the page-reading site modules. Each call is a request of its own; bodies
 * always come back as text, never parsed.
 */
import type { AxiosRequestTransformer, AxiosResponse } from 'axios';
import { boundedRequest } from './service_request';

/** A form field: name and value. Fields are sent in the order given. */
export type FormField = readonly [name: string, value: string];

export interface MultipartBody {
  readonly boundary: string;
  /** "multipart/form-data; boundary=" and the boundary. */
  readonly contentType: string;
  readonly body: string;
}

const BOUNDARY_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomBoundary(): string {
  let tail = '';
  for (let i = 0; i < 32; i += 1) tail += BOUNDARY_CHARS[Math.floor(Math.random() * BOUNDARY_CHARS.length)];
  return `----SavoraFormBoundary${tail}`;
}

/** Form field names go inside a quoted header parameter (as browsers escape them). */
function quotedName(name: string): string {
  return name.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

/** A multipart/form-data body of text fields, with a fresh boundary that no value contains. */
export function multipartBody(fields: readonly FormField[]): MultipartBody {
  let boundary = randomBoundary();
  while (fields.some(([name, value]) => name.includes(boundary) || value.includes(boundary))) boundary = randomBoundary();
  let body = '';
  for (const [name, value] of fields) {
    body += `--${boundary}\r\ncontent-disposition: form-data; name="${quotedName(name)}"\r\n\r\n${value}\r\n`;
  }
  body += `--${boundary}--\r\n`;
  return { boundary, contentType: `multipart/form-data; boundary=${boundary}`, body };
}

/**
 * Plain GET of a page, within the whole-exchange deadline and the reply size bound: an error
 * status, a transport failure, the deadline or a page beyond the bound rejects; any 2xx resolves
 * with the body as text.
 */
export function getPage(url: string): Promise<AxiosResponse<string>> {
  return boundedRequest<string>({ method: 'GET', url, responseType: 'text' });
}

/**
 * The body of a public post page, or null when the page answers with a success status other than
 * 200 (printed on the console) or with an empty body. Error statuses and transport failures reject.
 */
export async function postPageBody(link: string): Promise<string | null> {
  const reply = await getPage(link);
  if (reply.status !== 200) {
    console.log('response.reasonPhrase');
    console.log(reply.statusText);
    return null;
  }
  return reply.data || null;
}

function inOrder(headers: Record<string, string>): AxiosRequestTransformer {
  return (data: unknown, outgoing) => {
    outgoing.clear();
    outgoing.set(headers);
    return data;
  };
}

/**
 * Sends a multipart request and resolves with the reply whatever its status; only a transport
 * failure, the whole-exchange deadline or a reply beyond the size bound rejects. The headers go first, in the order given,
 * without axios's defaults; a "content-type" among them keeps its place but takes the real
 * boundary. The HTTP stack adds its own (length, encoding, host, and a user agent when none is
 * given) after them.
 */
export function sendMultipart(
  method: 'GET' | 'POST',
  url: string,
  fields: readonly FormField[],
  headers: Readonly<Record<string, string>> = {},
): Promise<AxiosResponse<string>> {
  const form = multipartBody(fields);
  const sent: Record<string, string> = {};
  let typed = false;
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'content-type') {
      sent[name] = form.contentType;
      typed = true;
    } else {
      sent[name] = value;
    }
  }
  if (!typed) sent['content-type'] = form.contentType;
  return boundedRequest<string>({
    method,
    url,
    data: form.body,
    // Runs after axios has merged its default headers in, so the order set here is the one sent.
    transformRequest: [inOrder(sent)],
    responseType: 'text',
    validateStatus: () => true,
  });
}
