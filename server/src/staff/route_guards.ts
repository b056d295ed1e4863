// What the staff page's routes share: the guards the staff routes hand each group of them, and the
// refusals they may answer.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refusals } from '../schemas/common.ts';
import type { StaffRow } from './members.ts';

type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

export interface StaffGuards {
  reading: Guard;
  changing: Guard;
  jsonOnly: (request: FastifyRequest) => Promise<void>;
  memberOf: (request: FastifyRequest) => StaffRow;
}

/** The refusals of the sign-in, receipt and push routes. */
export const staffErrors = refusals(400, 401, 403, 404, 409, 415, 422, 429, 503);
/** The catalogue's, which also refuses large uploads and a full disk. */
export const catalogueErrors = refusals(400, 401, 403, 404, 409, 413, 415, 422, 503, 507);
