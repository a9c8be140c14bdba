// The HTML pages the service shows a person (the developer console, the test identity provider):
// text escaped for HTML, and the page sent fresh each time. Their framing rules come from the
// route table, with the rest of their area's headers.
import { type ServiceRequest, send } from './http';

/** Text (or a value shown as text; nothing for null) safe inside HTML and its attribute values. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export function sendPage(request: ServiceRequest, html: string): void {
  send(request, 200, html, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
}
