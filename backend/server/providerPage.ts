// The test identity provider standing in for Google: one page listing the accounts of this database
// (and a few addresses that have none), a field for any other address, and a cancel. Its forms go
// back to `/auth/v1/callback` with the flow's state. Whoever reaches it may sign in as any account,
// which is why the service says so when it listens beyond loopback.
import type { Database } from './db';
import type { ServiceRequest } from './http';
import { escapeHtml, sendPage } from './pages';

export function providerPage(db: Database, extraIdentities: readonly string[]) {
  return async (request: ServiceRequest): Promise<void> => {
    const state = escapeHtml(request.url.searchParams.get('state') ?? '');
    const accounts = await db.rows<{ email: string }>(
      "select email from auth.users where email is not null and email <> '' order by email limit 50",
    );
    const emails = [...accounts.map((account) => account.email), ...extraIdentities];
    const choices = emails
      .map(
        (email) =>
          `<li><form method="get" action="/auth/v1/callback"><input type="hidden" name="state" value="${state}">` +
          `<input type="hidden" name="login_hint" value="${escapeHtml(email)}"><button type="submit">${escapeHtml(email)}</button></form></li>`,
      )
      .join('\n');
    sendPage(
      request,
      `<!doctype html><html lang="id"><head><meta charset="utf-8"><title>Pilih akun Google (uji)</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}
ul{list-style:none;padding:0}li{margin:.4rem 0}button{width:100%;padding:.7rem;font-size:1rem;text-align:left}
.note{color:#555;font-size:.9rem}</style></head><body>
<h1>Pilih akun</h1><p class="note">Penyedia identitas uji dari backend lokal. Tidak ada data yang keluar dari komputer ini.</p>
<ul>${choices}</ul>
<form method="get" action="/auth/v1/callback"><input type="hidden" name="state" value="${state}">
<label>Email lain <input type="email" name="login_hint" required></label> <button type="submit">Lanjut</button></form>
<form method="get" action="/auth/v1/callback"><input type="hidden" name="state" value="${state}">
<input type="hidden" name="error" value="access_denied"><p><button type="submit">Batal</button></p></form>
</body></html>`,
    );
  };
}
