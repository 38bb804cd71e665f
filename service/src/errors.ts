import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { DATABASE_DOWN_MESSAGE, NO_ROOM_MESSAGE, type Faults } from './faults';

/** A refusal with a message the user can act on; routes and services throw it. */
export class HttpError extends Error {
  /**
   * Message and headers reach the client only with a status from 400 to 499; with any other,
   * errorHandler answers 500 and its fixed text.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent with the refusal, e.g. Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface Refusal {
  success: false;
  message: string;
}

export const UNEXPECTED_MESSAGE = 'Something went wrong. Please try again.';

/** No valid session: the app asks to sign in again. */
export const SIGN_IN_AGAIN = 'Please sign in again';
/** The caller may not act for the user or on the record it names. */
export const NOT_ALLOWED = 'Not allowed';

// Framework and plugin refusals carry developer-facing messages; these are what users read instead.
const MESSAGES_BY_CODE: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON. Please check it and try again.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty. Please send the form again.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This kind of request body is not accepted. Please send JSON or a form.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large. Please send less data.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request was cut short. Please try again.',
  FST_ERR_BAD_URL: 'The address of this request is not valid. Please check it and try again.',
  FST_ERR_MAX_PARAM_LENGTH: 'The address of this request is too long.',
  FST_REQ_FILE_TOO_LARGE: 'The picture is too large. Please choose a smaller one.',
  FST_PARTS_LIMIT: 'The form has too many parts. Please send fewer fields or files.',
  FST_FILES_LIMIT: 'The form has too many files. Please send one picture at most.',
  FST_FIELDS_LIMIT: 'The form has too many fields.',
  FST_PROTO_VIOLATION: 'The form has a field name that is not allowed.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'This request must be sent as a multipart form.',
  FST_INVALID_JSON_FIELD_ERROR: 'A form field marked as JSON is not valid JSON.',
  FST_MP_PREMATURE_CLOSE: 'The upload was interrupted. Please try again.',
};

/**
 * Also the last resort for a refusal whose code and status are both unlisted, such as a 422, and
 * for an empty list of validation issues.
 */
const BAD_REQUEST = 'The request could not be understood. Please check it and try again.';

const MESSAGES_BY_STATUS: Record<number, string> = {
  400: BAD_REQUEST,
  401: SIGN_IN_AGAIN,
  403: NOT_ALLOWED,
  404: 'Not found. Please check the address.',
  405: 'This method is not allowed here.',
  406: 'This request cannot be answered in the form asked for.',
  408: 'The request took too long. Please try again.',
  409: 'This conflicts with something already saved.',
  413: 'The request is too large. Please send less data.',
  414: 'The address of this request is too long.',
  415: 'This kind of request body is not accepted. Please send JSON or a form.',
  429: 'Too many requests. Please wait a minute and try again.',
};

type ValidationError = NonNullable<FastifyError['validation']>[number];

/** "email" from "/email" or a missing property, for a message naming the field. */
function fieldOf(issue: ValidationError): string {
  // The shape of `params` depends on the schema keyword that failed, so missingProperty is checked
  // before use.
  const params = issue.params as Record<string, unknown>;
  const missing = typeof params.missingProperty === 'string' ? params.missingProperty : undefined;
  // For a missing property the path names the object that lacks it, so the name is appended:
  // "/address" lacking "city" gives "address.city". An issue with the root itself gives an empty
  // string.
  const pathParts = issue.instancePath.split('/').filter((p) => p !== '');
  if (missing !== undefined) pathParts.push(missing);
  return pathParts.join('.');
}

function validationMessage(issues: ValidationError[], context = 'body'): string {
  const issue = issues[0];
  if (issue === undefined) return BAD_REQUEST;
  const field = fieldOf(issue);
  if (issue.keyword === 'required') return `Please fill in "${field}".`;
  const problem = issue.message ?? 'is not valid';
  // With no field the whole part of the request is at fault: "The request body must be object."
  // With one: Please check "age": it must be integer.
  return field === '' ? `The request ${context} ${problem}.` : `Please check "${field}": it ${problem}.`;
}

function statusOf(error: FastifyError | HttpError): number {
  const status = error.statusCode;
  // A missing status, or one such as 302, becomes 500, so an error can never be answered as a
  // success or a redirect.
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

/** Turns any error into the one refusal shape; unexpected ones are logged and never described. */
export function errorHandler(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const status = statusOf(error);
  if (status >= 500) {
    // An outage is logged by the watch that notices it, not once per request.
    const fault = (request.server.faults as Faults | undefined)?.classify(error);
    if (fault === 'no-room') return reply.code(507).send({ success: false, message: NO_ROOM_MESSAGE } satisfies Refusal);
    if (fault === 'database-down') return reply.code(503).send({ success: false, message: DATABASE_DOWN_MESSAGE } satisfies Refusal);
    request.log.error({ err: error }, 'Unexpected error');
    return reply.code(500).send({ success: false, message: UNEXPECTED_MESSAGE } satisfies Refusal);
  }
  // Only the code: a parser's message can quote the body, and the body can hold a password.
  const code = 'code' in error ? error.code : error.name;
  request.log.info({ statusCode: status, errorCode: code }, 'Request refused');
  let message: string;
  if (error instanceof HttpError) {
    message = error.message;
    void reply.headers(error.headers);
  } else if ('validation' in error && error.validation !== undefined)
    message = validationMessage(error.validation, error.validationContext);
  else message = MESSAGES_BY_CODE[code] ?? MESSAGES_BY_STATUS[status] ?? BAD_REQUEST;
  return reply.code(status).send({ success: false, message } satisfies Refusal);
}
