/*
 * Tests JSON fetching over TLS against two local servers, one secure with a certificate made on
 * the spot and one plain that redirects to it. Node reads NODE_EXTRA_CA_CERTS when a process
 * starts, so the fetch runs in a child whose environment sets or lacks that variable. The child
 * prints its outcome as JSON, which the tests then compare.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import { runCapture } from '../../../src/engine/process/tools.js';
import { fetchJson } from '../../../src/host/services/fetchJson.js';
import { type LocalServer, sendJson, startServer } from './localServer.js';

const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'fetchOnce.ts');

async function makeCertificate(dir: string): Promise<{ key: string; cert: string; certFile: string }> {
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  const made = await runCapture('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', keyFile, '-out', certFile, '-days', '1', '-subj', '/CN=localhost',
    '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
  ]);
  assert.equal(made.code, 0, made.stderr);
  return { key: await readFile(keyFile, 'utf8'), cert: await readFile(certFile, 'utf8'), certFile };
}

/** fetchJson in a child process whose environment trusts (or does not trust) our certificate. */
async function fetchInChild(address: string, caFile?: string): Promise<{ ok: boolean; value?: unknown; error?: string }> {
  // A copy, so that changing the variable does not touch this process. An inherited value is
  // deleted first, or the untrusted case would depend on the machine that runs it.
  const env = { ...process.env };
  delete env.NODE_EXTRA_CA_CERTS;
  if (caFile) env.NODE_EXTRA_CA_CERTS = caFile;
  // The fixture is TypeScript, so the child loads `tsx` before running it.
  const run = await runCapture(process.execPath, ['--import', 'tsx', FIXTURE, address], env);
  // A failed fetch must still end with code 0 and tell of the failure in its JSON. Any other code
  // means the fixture itself broke.
  assert.equal(run.code, 0, run.stderr);
  return JSON.parse(run.stdout) as { ok: boolean; value?: unknown; error?: string };
}

describe('fetchJson over HTTPS with a certificate of our own', () => {
  let secure: LocalServer;
  let plain: LocalServer;
  let certFile: string;
  let dir: string;

  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'crvx-tls-'));
    const tls = await makeCertificate(dir);
    certFile = tls.certFile;
    // The server echoes the path and the user agent it received, so an answer shows which request
    // really arrived.
    secure = await startServer((req, res) => sendJson(res, { version: '3.1.4', via: req.url, ua: req.headers['user-agent'] }), tls);
    // Whatever path is asked for, the redirect leads to /from-plain. The secure server is started
    // first, so its address is known by the time this handler runs.
    plain = await startServer((req, res) => {
      res.writeHead(302, { Location: `${secure.url}/from-plain` });
      res.end();
    });
  });
  after(async () => {
    await secure.close();
    await plain.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('reads the manifest when the certificate is trusted through NODE_EXTRA_CA_CERTS', async () => {
    const answer = await fetchInChild(`${secure.url}/m.json`, certFile);
    assert.deepEqual(answer, { ok: true, value: { version: '3.1.4', via: '/m.json', ua: 'Corvane-Reelbox/1.1.2-beta.0' } });
    // The scheme of an address is not case-sensitive, so capitals must choose TLS just the same.
    const upper = await fetchInChild(`${secure.url.replace('https://', 'HTTPS://')}/upper`, certFile);
    assert.equal(upper.ok, true);
  });

  it('switches to HTTPS when an http address redirects to https', async () => {
    const answer = await fetchInChild(`${plain.url}/start`, certFile);
    // The path /from-plain can only come from the second request, and the user agent shows that
    // the header is sent again after the redirect.
    assert.deepEqual(answer.value, { version: '3.1.4', via: '/from-plain', ua: 'Corvane-Reelbox/1.1.2-beta.0' });
  });

  it('fails with the secure channel message when the certificate is not trusted', async () => {
    const answer = await fetchInChild(`${secure.url}/m.json`);
    assert.equal(answer.ok, false);
    // OpenSSL releases differ in writing "self-signed" with a hyphen or a space, so the pattern
    // takes both.
    assert.match(answer.error ?? '', /self[- ]signed certificate/i);
    // The same failure straight from the function, without the child. This process started before
    // the certificate was made, so it cannot have loaded it as trusted.
    await assert.rejects(fetchJson(`${secure.url}/m.json`), /self[- ]signed certificate/i);
  });
});
