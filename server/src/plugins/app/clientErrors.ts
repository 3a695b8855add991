// Requests that never reach a route still answer the envelope: what the HTTP parser could not read is answered
// on the socket itself, an address that cannot be decoded by the framework. Fastify takes both handlers only
// when the server is made, so they are server options rather than a registered plugin.
import type { Duplex } from 'node:stream';
import type { FastifyReply, FastifyServerOptions } from 'fastify';
import { failure } from '../../envelope.ts';

/** A request the HTTP layer could not even read still gets the envelope. */
function clientError(error: Error & { code?: string }, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW' ? ['431 Request Header Fields Too Large', '請求的標頭過大。']
    : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? ['408 Request Timeout', '請求未在時限內送完，連線已關閉。']
    : ['400 Bad Request', '請求的格式不正確。'];
  const body = JSON.stringify(failure(message));
  // The server keeps its sockets half open, so end() alone would hold the connection's slot until the client
  // closes its side, which one that never reads need not do: the socket goes once written, or after a second.
  const gone = setTimeout(() => socket.destroy(), 1000);
  gone.unref();
  socket.end(`HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`, () => {
    clearTimeout(gone);
    socket.destroy();
  });
}

export const clientErrors: Pick<FastifyServerOptions, 'clientErrorHandler' | 'frameworkErrors'> = {
  clientErrorHandler: clientError,
  // An address that cannot be decoded ("/%") answers the envelope, like every other failure.
  frameworkErrors: (_error, _request, reply) => {
    (reply as FastifyReply).code(400).send(failure('請求的位址格式不正確。'));
  },
};
