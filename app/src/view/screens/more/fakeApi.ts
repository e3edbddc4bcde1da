// A stand-in for the server at the HTTP boundary of screen tests: the global
// fetch answers from a table of paths, and every request is recorded.

export interface FakeReply {
  status?: number;
  /** Sent as the JSON body. */
  json?: unknown;
  /** No answer at all: the connection fails. */
  offline?: boolean;
}

export interface SeenCall {
  method: string;
  /** The path without the query. */
  path: string;
  /** The path with its query. */
  url: string;
  headers: Record<string, string>;
  /** The decoded form fields of a POST or PUT, in their order. */
  form: [string, string][];
}

type Route = FakeReply | ((call: SeenCall) => FakeReply | Promise<FakeReply>);

export interface FakeApi {
  calls: SeenCall[];
  routes: Record<string, Route>;
  callsTo(path: string): SeenCall[];
  restore(): void;
}

/** Replaces the global fetch until `restore()`; an unknown path answers 404. */
export function installFakeApi(routes: Record<string, Route>): FakeApi {
  const original = globalThis.fetch;
  const calls: SeenCall[] = [];
  const api: FakeApi = {
    calls,
    routes,
    callsTo: (path) => calls.filter((c) => c.path === path),
    restore: () => {
      globalThis.fetch = original;
    },
  };
  globalThis.fetch = (async (input: string, init: RequestInit = {}) => {
    const url = new URL(String(input));
    const body = typeof init.body === 'string' ? init.body : '';
    const call: SeenCall = {
      method: init.method ?? 'GET',
      path: url.pathname,
      url: url.pathname + url.search,
      headers: { ...(init.headers as Record<string, string>) },
      form: body ? [...new URLSearchParams(body).entries()] : [],
    };
    calls.push(call);
    const route = api.routes[call.path];
    const reply = typeof route === 'function' ? await route(call) : (route ?? { status: 404, json: {} });
    if (reply.offline) throw new TypeError('Network request failed');
    const bytes = new TextEncoder().encode(JSON.stringify(reply.json ?? {}));
    return {
      status: reply.status ?? 200,
      headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) },
      arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    } as unknown as Response;
  }) as typeof fetch;
  return api;
}

/** A reply that waits until `release()` is called, to look at a screen while it loads. */
export function heldReply(reply: FakeReply): { route: () => Promise<FakeReply>; release: () => void } {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { route: () => gate.then(() => reply), release: () => release() };
}
