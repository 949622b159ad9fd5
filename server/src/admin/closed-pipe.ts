/** Errors of a stream whose reader has gone: the pipe it wrote to was closed. */
const CLOSED = new Set(['EPIPE', 'ERR_STREAM_DESTROYED']);

/**
 * A reader that closes the pipe early (`npm run admin -- outbox:list | head`)
 * has read all it wants: what the command still prints is dropped, and the
 * command does its work and ends as it would, without a stack trace. Any
 * other write error is still thrown.
 */
export function dropOutputOnClosedPipe(stream: NodeJS.WritableStream): void {
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (!CLOSED.has(error.code ?? '')) throw error;
  });
}
