import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export interface BodyDeadlines {
  /** a JSON or form body, and any body of a route that takes no upload */
  bodyMs: number;
  /** a body sent to one of `uploadPaths` */
  uploadMs: number;
  uploadPaths: ReadonlySet<string>;
}

function hasBody(request: IncomingMessage): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && Number(length) !== 0);
}

function timeoutAnswer(seconds: number): string {
  const body = JSON.stringify({ message: `the request body did not arrive within ${seconds} s` });
  return (
    'HTTP/1.1 408 Request Timeout\r\n' +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Connection: close\r\n\r\n' +
    body
  );
}

/**
 * Every request body must arrive whole within the deadline of its kind of route, counted from the
 * request's start: an idle limit alone lets a body that trickles one byte at a time hold its
 * connection for ever. A body that is still arriving once its answer has gone out is held to the
 * short deadline, whatever its route. A late body is answered 408 and its connection closed.
 */
export function enforceBodyDeadlines(server: Server, deadlines: BodyDeadlines): void {
  const bodyAnswer = timeoutAnswer(Math.ceil(deadlines.bodyMs / 1000));
  const uploadAnswer = timeoutAnswer(Math.ceil(deadlines.uploadMs / 1000));
  server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    if (!hasBody(request)) return;
    const started = Date.now();
    const upload = deadlines.uploadPaths.has((request.url ?? '').split('?', 1)[0]!);
    const longest = upload ? deadlines.uploadMs : deadlines.bodyMs;
    const socket = request.socket;
    let timer: NodeJS.Timeout;
    const at = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(check, Math.max(0, started + ms - Date.now()));
      timer.unref();
    };
    const check = () => {
      if (request.complete || socket.destroyed) return;
      // an upload still being read by its route may take its own, longer time
      if (!response.writableFinished && Date.now() < started + longest) return at(longest);
      if (!response.headersSent && socket.writable) socket.write(upload ? uploadAnswer : bodyAnswer);
      socket.destroy();
    };
    at(Math.min(deadlines.bodyMs, longest));
    request.once('end', () => clearTimeout(timer));
    response.once('finish', () => {
      if (!request.complete) at(Math.min(deadlines.bodyMs, longest));
    });
  });
}
