// The database's client sessions and what carries them: WebSockets on /.ws, long polling on /.lp, and the
// upgrade of a long-polled session onto a WebSocket.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { UserDirectory } from '../auth/credential';
import type { MemoryBudget } from '../net/MemoryBudget';
import { sourceOf } from '../net/requestSource';
import type { WebAccess } from '../net/WebAccess';
import { ClientConnection } from './ClientConnection';
import { LongPollTransport, longPollParams } from './LongPollTransport';
import type { Namespace } from './Namespace';
import { WebSocketTransport } from './WebSocketTransport';
import { MAX_FRAME_CHARS, PONG, UPGRADE_OFFER, controlTypeOf } from './wireProtocol';

export interface SessionContext {
  projectId: string;
  /** The host a client is told it reached when its request names none. */
  host: string;
  users?: UserDirectory;
  webAccess: WebAccess;
  unfinished: MemoryBudget;
  namespaceOf(url: URL): Namespace;
}

const LONG_POLL_HEADERS = { 'Content-Type': 'application/javascript; charset=utf-8', 'Cache-Control': 'no-cache' };

export class DatabaseSessions {
  readonly connections = new Set<ClientConnection>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 4 * MAX_FRAME_CHARS * 4 });
  private readonly longPolls = new Map<string, LongPollTransport>();
  /** Sessions opened by long polling, by the id the client names when it upgrades to a WebSocket. */
  private readonly upgradable = new Map<string, ClientConnection>();

  constructor(private readonly context: SessionContext) {}

  private attach(transport: WebSocketTransport, session: ClientConnection): void {
    transport.listen({
      message: (text) => session.receive(text, transport),
      problem: (answer) => session.protocolError(answer),
      tooBig: (first) => session.answerTooBig(first),
      closed: () => session.transportClosed(transport),
    });
  }

  private openSession(
    transport: WebSocketTransport | LongPollTransport,
    namespace: Namespace,
    request: IncomingMessage,
  ): ClientConnection {
    const isLongPoll = transport instanceof LongPollTransport;
    // Long polling answers as script, which any page can load: whatever it carries counts as a browser's.
    const source = isLongPoll ? { ...sourceOf(request), isBrowser: true } : sourceOf(request);
    const session = new ClientConnection(
      transport,
      namespace,
      this.context.projectId,
      request.headers.host ?? this.context.host,
      (closed) => {
        this.connections.delete(closed);
        this.upgradable.delete(closed.sessionId);
      },
      { source, users: this.context.users },
    );
    this.connections.add(session);
    namespace.sessionCounts[isLongPoll ? 'longPoll' : 'webSocket']++;
    return session;
  }

  /**
   * The second socket of an upgrade: the server offers the switch ("a"), the client pings until it
   * trusts the socket, then answers "a" and the socket takes the session over.
   */
  private upgradeOnto(
    transport: WebSocketTransport,
    sessionId: string,
    namespace: Namespace,
    request: IncomingMessage,
  ): void {
    const session = this.upgradable.get(sessionId);
    if (!session || session.isClosed) {
      void transport.close();
      return;
    }
    transport.listen({
      message: (text) => {
        const control = controlTypeOf(text);
        if (control === 'p') transport.deliver([PONG]);
        else if (control === 'a') {
          this.upgradable.delete(sessionId);
          namespace.sessionCounts.upgraded++;
          session.switchTo(transport, { source: sourceOf(request), users: this.context.users });
          this.attach(transport, session);
        }
      },
      problem: () => {},
      tooBig: () => {},
      closed: () => {},
    });
    transport.deliver([UPGRADE_OFFER]);
  }

  /** The HTTP server's "upgrade" event: a WebSocket on /.ws, new or taking over a long-polled session. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refuse = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    let namespace: Namespace;
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://localhost');
      if (url.pathname !== '/.ws') return refuse('404 Not Found');
      if (!this.context.webAccess.admits(request.headers.origin, request.headers.host)) return refuse('403 Forbidden');
      namespace = this.context.namespaceOf(url);
    } catch {
      return refuse('400 Bad Request');
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      const transport = new WebSocketTransport(ws, this.context.unfinished);
      const sessionId = url.searchParams.get('s');
      if (sessionId !== null) this.upgradeOnto(transport, sessionId, namespace, request);
      else this.attach(transport, this.openSession(transport, namespace, request));
    });
  }

  /** Script tags send no Origin; the page they come from shows in the Referer, which must be ours. */
  handleLongPoll(request: IncomingMessage, response: ServerResponse): void {
    const referer = request.headers.referer;
    let refererOrigin: string | undefined;
    try {
      refererOrigin = referer ? new URL(referer).origin : undefined;
    } catch {
      refererOrigin = undefined;
    }
    if (!refererOrigin || !this.context.webAccess.isAppOrigin(refererOrigin, request.headers.host)) {
      response.writeHead(403, LONG_POLL_HEADERS).end('// long polling is served to pages on this machine only');
      return;
    }
    const params = longPollParams(request);
    if (params.get('start') === 't') {
      const callbackId = params.get('cb') ?? '';
      if (!/^\d{1,20}$/.test(callbackId)) {
        response.writeHead(400, LONG_POLL_HEADERS).end('// cb must be a number');
        return;
      }
      const namespace = this.context.namespaceOf(new URL(request.url ?? '/', 'http://localhost'));
      const transport = new LongPollTransport(
        callbackId,
        response,
        (ended) => {
          this.longPolls.delete(ended.id);
          ended.session?.transportClosed(ended);
        },
        this.context.unfinished,
      );
      this.longPolls.set(transport.id, transport);
      const session = this.openSession(transport, namespace, request);
      transport.session = session;
      this.upgradable.set(session.sessionId, session);
      return;
    }
    const transport = this.longPolls.get(params.get('id') ?? '');
    if (!transport || params.get('pw') !== transport.password) {
      response.writeHead(404, LONG_POLL_HEADERS).end('// no such long-poll session');
      return;
    }
    if (params.get('dframe') === 't') transport.holdDisconnectFrame(response);
    else transport.poll(params, response);
  }

  /** The server is stopping: what comes from now on goes unanswered, so what came so far can all be answered. */
  stopTakingInput(): void {
    for (const connection of this.connections) connection.stopTakingInput();
  }

  /** Ends every session (their on-disconnect writes run); resolves once each socket has sent what it held. */
  closeAll(): Promise<void> {
    const closing = [...this.connections].map((connection) => connection.close());
    for (const transport of [...this.longPolls.values()]) transport.close();
    this.wss.close();
    return Promise.all(closing).then(() => undefined);
  }
}
