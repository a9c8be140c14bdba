// Node stand-ins for the updater's tests: a throw-away self-signed certificate for the local
// backend's https mode, a fetch that trusts exactly that certificate, and manifest answers.
import { request } from 'node:https';
import { Readable } from 'node:stream';
import { generate } from 'selfsigned';
import type { FetchLike } from './environment';

export interface TestCertificate {
  /** PEM */
  cert: string;
  /** PEM */
  key: string;
}

/** A certificate for 127.0.0.1 and localhost, valid for a day. */
export async function selfSignedCertificate(): Promise<TestCertificate> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + 24 * 3600_000),
    extensions: [
      { name: 'basicConstraints', cA: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

const BODYLESS = new Set([101, 204, 205, 304]);

/** fetch over node:https that trusts only `ca` (an http address throws). */
export function trustingFetch(ca: string): FetchLike {
  return (url) =>
    new Promise((resolve, reject) => {
      const req = request(url, { ca, method: 'GET', headers: { 'cache-control': 'no-store' } }, (res) => {
        const headers = new Headers();
        for (const [name, value] of Object.entries(res.headers)) {
          if (typeof value === 'string') headers.set(name, value);
          else if (Array.isArray(value)) for (const v of value) headers.append(name, v);
        }
        const status = res.statusCode ?? 500;
        const body = BODYLESS.has(status) ? null : (Readable.toWeb(res) as ReadableStream<Uint8Array>);
        if (!body) res.resume();
        resolve(new Response(body, { status, headers }));
      });
      req.on('error', reject);
      req.end();
    });
}

/** A fetch that answers every request with `answer` and records what was asked. */
export function answeringFetch(
  answer: (url: string) => Response | Promise<Response>,
): FetchLike & { calls: { url: string; cache: string }[] } {
  const calls: { url: string; cache: string }[] = [];
  const fn = async (url: string, init: { cache: 'no-store' }) => {
    calls.push({ url, cache: init.cache });
    return answer(url);
  };
  return Object.assign(fn, { calls });
}
