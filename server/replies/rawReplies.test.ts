import { Duplex } from 'node:stream';

import { messages } from '../rules.ts';

import { answerClientError } from './rawReplies.ts';

/** A connection whose written bytes are kept: what Node's clientError handler is given. */
function connection({ isWritable = true } = {}) {
  const written: string[] = [];
  const socket = new Duplex({
    read() {},
    write(chunk: Buffer, _encoding, callback) {
      written.push(chunk.toString('utf8'));
      callback();
    },
  });
  const errors: Error[] = [];
  socket.on('error', (error) => errors.push(error));
  if (!isWritable) socket.end();
  return { socket, written, errors };
}

const failure = (code?: string) => Object.assign(new Error('parse error'), { code });

describe('answerClientError', () => {
  it.each([
    {
      label: 'a request that took too long',
      code: 'ERR_HTTP_REQUEST_TIMEOUT',
      status: '408 Request Timeout',
      message: messages.requestTimeout,
    },
    {
      label: 'headers past the bound',
      code: 'HPE_HEADER_OVERFLOW',
      status: '431 Request Header Fields Too Large',
      message: messages.headersTooLarge,
    },
    {
      label: 'an unknown method',
      code: 'HPE_INVALID_METHOD',
      status: '400 Bad Request',
      message: messages.badRequest,
    },
    {
      label: 'an error without a code',
      code: undefined,
      status: '400 Bad Request',
      message: messages.badRequest,
    },
  ])('$label: $status with its reason, then the connection closed', ({ code, status, message }) => {
    const { socket, written } = connection();
    answerClientError(failure(code), socket);
    expect(written).toHaveLength(1);
    const [head, body] = written[0].split('\r\n\r\n');
    expect(head.split('\r\n')).toEqual([
      `HTTP/1.1 ${status}`,
      'Content-Type: application/json; charset=utf-8',
      'Cache-Control: no-store',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Connection: close',
    ]);
    expect(JSON.parse(body)).toEqual({ status: 'error', message });
    expect(socket.destroyed).toBe(true);
  });

  it('leaves a connection the client reset, or one already closed, unanswered', () => {
    const reset = connection();
    answerClientError(failure('ECONNRESET'), reset.socket);
    expect(reset.written).toEqual([]);
    expect(reset.socket.destroyed).toBe(false);

    const closed = connection();
    closed.socket.destroy();
    answerClientError(failure('HPE_INVALID_METHOD'), closed.socket);
    expect(closed.written).toEqual([]);
  });

  it('closes a connection it can no longer write to without writing', async () => {
    const { socket, written, errors } = connection({ isWritable: false });
    answerClientError(failure('HPE_INVALID_METHOD'), socket);
    // A write after the end would fail on a later turn.
    await new Promise(setImmediate);
    expect(written).toEqual([]);
    expect(errors).toEqual([]);
    expect(socket.destroyed).toBe(true);
  });
});
