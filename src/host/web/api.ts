// The "/api/" endpoints of the browser bridge, answered by the same channel handlers as the
// window: success is 200 with the channel's record, a failed call 500 with its `error`.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { WEB_ENDPOINTS, type WebEndpointName } from '../../bridge/contract.js';
import type { Dispatcher } from '../dispatch.js';
import { isRecord } from '../../shared/values.js';

export interface ApiAnswer {
  status: number;
  body: unknown;
}

const MAX_BODY_BYTES = 8 * 1024 * 1024;

type Endpoint = (typeof WEB_ENDPOINTS)[WebEndpointName];

const BY_PATH = new Map<string, Endpoint>(Object.values(WEB_ENDPOINTS).map((endpoint) => [endpoint.path, endpoint]));

class BadRequest extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function readJson(request: IncomingMessage): Promise<unknown> {
  const type = request.headers['content-type'] ?? '';
  if (!/^application\/json\b/i.test(type)) throw new BadRequest(415, 'Content-Type must be application/json');
  let size = 0;
  const parts: Buffer[] = [];
  for await (const part of request as AsyncIterable<Buffer>) {
    size += part.length;
    if (size > MAX_BODY_BYTES) throw new BadRequest(413, 'Request body too large');
    parts.push(part);
  }
  const text = Buffer.concat(parts).toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BadRequest(400, 'Request body is not JSON');
  }
}

/** The channel arguments an endpoint's body carries, in the channel's order. */
function argumentsOf(endpoint: Endpoint, body: unknown): unknown[] {
  if (endpoint.method === 'GET') return [];
  if ('wholeBody' in endpoint) return [body];
  if (body !== undefined && !isRecord(body)) throw new BadRequest(400, 'Request body must be a JSON object');
  const fields: Record<string, unknown> = body ?? {};
  return endpoint.fields.map((field) => fields[field]);
}

/** A page that goes away while its job runs (the tab closed, the request aborted) leaves no
 *  job behind: the job named in the call is cancelled as the page's own cancel would. */
function cancelWhenAbandoned(endpoint: Endpoint, args: readonly unknown[], response: ServerResponse | undefined, dispatch: Dispatcher): void {
  if (!response || !('fields' in endpoint)) return;
  const jobId = args[(endpoint.fields as readonly string[]).indexOf('jobId')];
  if (typeof jobId !== 'string' || jobId === '') return;
  response.once('close', () => {
    if (!response.writableEnded) void dispatch('cancel-job', [jobId]);
  });
}

export async function answerApi(request: IncomingMessage, pathname: string, dispatch: Dispatcher, response?: ServerResponse): Promise<ApiAnswer> {
  const endpoint = BY_PATH.get(pathname);
  if (!endpoint) return { status: 404, body: { error: 'Not found' } };
  if (request.method !== endpoint.method) return { status: 405, body: { error: 'Method not allowed' } };
  let args: unknown[];
  try {
    args = argumentsOf(endpoint, endpoint.method === 'POST' ? await readJson(request) : undefined);
  } catch (error) {
    if (error instanceof BadRequest) return { status: error.status, body: { error: error.message } };
    throw error;
  }
  cancelWhenAbandoned(endpoint, args, response, dispatch);
  const outcome = await dispatch(endpoint.channel, args);
  if (outcome.ok) return { status: 200, body: outcome.value ?? null };
  // The code and fields travel beside the text, as they do to the window.
  return { status: 500, body: { error: outcome.error, ...(outcome.failure ? { failure: outcome.failure } : {}) } };
}
