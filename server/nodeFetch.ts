// A small fetch over node:http for clients that run in jest, where the global fetch is React
// Native's stand-in. It covers what backend/local asks of fetch: method, headers, a body, and
// reading the answer as text, JSON or bytes.
import http from 'node:http';

export const nodeFetch = ((input: string | URL, init: RequestInit = {}) =>
  new Promise((resolve, reject) => {
    const url = String(input);
    const headers = Object.fromEntries(new Headers(init.headers as HeadersInit | undefined).entries());
    const req = http.request(url, { method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const status = res.statusCode ?? 0;
        resolve({
          ok: status >= 200 && status < 300,
          status,
          headers: new Headers(Object.entries(res.headers).map(([k, v]) => [k, String(v)] as [string, string])),
          text: async () => body.toString('utf8'),
          json: async () => JSON.parse(body.toString('utf8')),
          arrayBuffer: async () => body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength),
        });
      });
    });
    req.on('error', reject);
    const body = init.body as unknown;
    if (body === undefined || body === null) req.end();
    else if (typeof body === 'string' || body instanceof Uint8Array) req.end(body);
    else if (body instanceof ArrayBuffer) req.end(Buffer.from(body));
    else reject(new Error('nodeFetch sends text or bytes only'));
  })) as unknown as typeof fetch;
