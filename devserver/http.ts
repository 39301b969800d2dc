/*
 * Locates the fixture and media folders and writes complete text replies. The JSON and HTML
 * senders go through sendText, which also ends the response, so a handler calls one of them once
 * per request.
 */
import type { ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const FIXTURES_DIR = join(__dirname, 'fixtures');
export const MEDIA_DIR = join(__dirname, 'media');

/** Reads a fixture file as text, with every "{{BASE}}" replaced by the stand-in's base address. */
export function fixtureText(relativePath: string, baseUrl: string): string {
  return readFileSync(join(FIXTURES_DIR, relativePath), 'utf8').split('{{BASE}}').join(baseUrl);
}

export function sendText(res: ServerResponse, status: number, body: string, contentType = 'text/plain; charset=utf-8'): void {
  // The length must count UTF-8 bytes, not characters: "•" is one character but three bytes.
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(status, { 'content-type': contentType, 'content-length': bytes.length });
  res.end(bytes);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendText(res, status, JSON.stringify(value), 'application/json; charset=utf-8');
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  sendText(res, status, html, 'text/html; charset=utf-8');
}
