// The file store's SDK sends its requests through XMLHttpRequest, which the React Native preset leaves out of the
// test host. This one carries them over fetch: enough of the interface for the SDK (open, headers, send, abort,
// status, response as text, bytes or blob, and the load, error and abort events).

type Listener = (event: { type: string }) => void;

const DONE = 4;

function copied(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return copy;
}

async function bodyOf(body: unknown): Promise<string | Uint8Array<ArrayBuffer> | undefined> {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') return body;
  if (body instanceof ArrayBuffer) return copied(new Uint8Array(body));
  if (ArrayBuffer.isView(body)) return copied(new Uint8Array(body.buffer, body.byteOffset, body.byteLength));
  const blob = body as { arrayBuffer?: () => Promise<ArrayBuffer> };
  if (typeof blob.arrayBuffer === 'function') return copied(new Uint8Array(await blob.arrayBuffer()));
  throw new TypeError(`Cannot send a body of type ${typeof body}`);
}

export class FetchXMLHttpRequest {
  readyState = 0;
  status = 0;
  statusText = '';
  response: unknown = null;
  responseText = '';
  responseType: '' | 'text' | 'arraybuffer' | 'blob' | 'json' = '';
  withCredentials = false;
  readonly upload = { addEventListener: () => undefined, removeEventListener: () => undefined };

  private method = 'GET';
  private url = '';
  private readonly requestHeaders: Record<string, string> = {};
  private responseHeaders?: Headers;
  private readonly controller = new AbortController();
  private readonly listeners = new Map<string, Set<Listener>>();

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this.requestHeaders[name] = value;
  }

  addEventListener(type: string, listener: Listener): void {
    const set = this.listeners.get(type) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(type, set);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  getResponseHeader(name: string): string | null {
    return this.responseHeaders?.get(name) ?? null;
  }

  getAllResponseHeaders(): string {
    const lines: string[] = [];
    this.responseHeaders?.forEach((value, name) => lines.push(`${name}: ${value}`));
    return lines.join('\r\n');
  }

  abort(): void {
    this.controller.abort();
  }

  send(body?: unknown): void {
    void this.run(body);
  }

  private async run(body: unknown): Promise<void> {
    try {
      const response = await fetch(this.url, {
        method: this.method,
        headers: this.requestHeaders,
        body: await bodyOf(body),
        signal: this.controller.signal,
      });
      const bytes = await response.arrayBuffer();
      this.status = response.status;
      this.statusText = response.statusText;
      this.responseHeaders = response.headers;
      if (this.responseType === 'arraybuffer') this.response = bytes;
      else if (this.responseType === 'blob') this.response = new Blob([bytes]);
      else {
        this.responseText = new TextDecoder().decode(bytes);
        this.response = this.responseType === 'json' ? (JSON.parse(this.responseText) as unknown) : this.responseText;
      }
      this.readyState = DONE;
      this.emit('load');
    } catch {
      this.readyState = DONE;
      this.emit(this.controller.signal.aborted ? 'abort' : 'error');
    }
  }

  private emit(type: string): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener({ type });
  }
}
