import type { FastifyError, FastifyInstance } from 'fastify';

/** An answer to the client with a status and a short message. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return 'invalid request';
  const where = (err.validationContext ?? 'body') + (first.instancePath ? first.instancePath.replace(/\//g, '.') : '');
  const params = first.params as { missingProperty?: string } | undefined;
  if (first.keyword === 'required' && params?.missingProperty) return `${where}.${params.missingProperty} is required`;
  return `${where} ${first.message ?? 'is invalid'}`;
}

/** Every failure becomes {"message": "..."}; a 500 never carries the error's details. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.validation) {
      void reply.status(400).send({ message: validationMessage(err) });
      return;
    }
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err }, 'request failed');
      void reply.status(500).send({ message: 'internal error' });
      return;
    }
    const message = err instanceof HttpError ? err.message : clientMessage(err, status, request.routeOptions.bodyLimit);
    void reply.status(status).send({ message });
  });
}

/** The answer to errors raised before routing (a malformed URL), which bypass the error handler. */
export function frameworkErrorMessage(err: FastifyError): { message: string } {
  return { message: err.code === 'FST_ERR_BAD_URL' ? 'malformed address' : 'bad request' };
}

function clientMessage(err: FastifyError, status: number, bodyLimit: number): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      // prototype-poisoning members ("__proto__", "constructor.prototype") are refused here too
      return 'body is not valid JSON';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'unsupported content type';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `body too large: this address takes at most ${bodyLimit} bytes`;
    case 'FST_REQ_FILE_TOO_LARGE':
      return 'file too large';
    default:
      break;
  }
  if (status === 413) return 'body too large';
  if (status === 415) return 'unsupported content type';
  // library messages for client faults are short and carry no internals; cut them anyway
  return (err.message || 'bad request').slice(0, 200);
}
