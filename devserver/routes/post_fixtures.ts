import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { FIXTURES_DIR, fixtureText } from '../http';

/**
 * The fixture of one post, `<folder>/<prefix><id>.json`, with "{{BASE}}" filled in; null when
 * there is none. New posts are added as files, without touching the route. Ids are letters,
 * digits, "-" and "_" only, so a request can never name a file elsewhere.
 */
export function postFixture(folder: string, prefix: string, id: string, baseUrl: string): string | null {
  if (!/^[A-Za-z0-9_-]+$/.test(id)) return null;
  const file = `${folder}/${prefix}${id}.json`;
  return existsSync(join(FIXTURES_DIR, file)) ? fixtureText(file, baseUrl) : null;
}

interface FormEntries {
  forEach(visit: (value: unknown, name: string) => void): void;
}

/** The text fields of a multipart/form-data body, or null when the body is not one. */
export async function formFields(contentType: string | undefined, body: Buffer): Promise<Map<string, string> | null> {
  if (!contentType?.toLowerCase().startsWith('multipart/form-data')) return null;
  try {
    const form = await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData();
    const fields = new Map<string, string>();
    // The DOM typings here lack FormData's iteration, which Node has.
    (form as unknown as FormEntries).forEach((value, name) => {
      if (typeof value === 'string' && !fields.has(name)) fields.set(name, value);
    });
    return fields;
  } catch {
    return null;
  }
}
