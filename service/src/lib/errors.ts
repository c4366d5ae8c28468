/*
 * Gives error answers one shape, `errors` mapping a field to its rules and messages, and sends
 * them from a single Fastify error handler. Code elsewhere throws an ApiError, made by one of the
 * small factories or gathered over several checks in Rejections, and the handler sends its status
 * and body unchanged. Failures raised by Fastify are translated into the same shape there. Thrown
 * errors leave in this form only once installErrorHandling has run on the app.
 */
import type { ErrorBody, ErrorEntry } from '@velmora/shared';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** An answer with an error body: `{"errors": {field: [{rule, message}]}}`. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly errors: Record<string, ErrorEntry[]>,
  ) {
    // The first field's first message doubles as the Error message, for logs and stack traces; an
    // empty record gets the fixed text.
    super(Object.values(errors)[0]?.[0]?.message ?? 'Request refused');
    this.name = 'ApiError';
  }

  get body(): ErrorBody {
    return { errors: this.errors };
  }
}

export function apiError(statusCode: number, field: string, rule: string, message: string): ApiError {
  return new ApiError(statusCode, { [field]: [{ rule, message }] });
}

export const unauthorized = () => apiError(401, 'auth', 'unauthorized', 'Please log in.');
export const forbidden = (message = 'You may not do this.') => apiError(403, 'auth', 'forbidden', message);
/**
 * `what` is both the field and part of the message: notFound('piece') answers under "piece" with
 * "No such piece."
 */
export const notFound = (what = 'resource') => apiError(404, what, 'notFound', `No such ${what}.`);
export const badRequest = (field: string, rule: string, message: string) => apiError(400, field, rule, message);

/** Collects rejections by field; `throwIfAny` answers them all at once (406 unless told otherwise). */
export class Rejections {
  private readonly errors: Record<string, ErrorEntry[]> = {};

  add(field: string, rule: string, message: string): this {
    // A field's list is made on its first rejection; later ones append, so order and duplicates
    // are kept.
    (this.errors[field] ??= []).push({ rule, message });
    return this;
  }

  has(field?: string): boolean {
    // An empty field name counts as none given and asks about all fields.
    return field ? Object.hasOwn(this.errors, field) : Object.keys(this.errors).length > 0;
  }

  /** Adds a message that the app shows to the user as it stands. */
  userMessage(message: string): this {
    return this.add('errorMessageOverride', 'message', message);
  }

  throwIfAny(statusCode = 406): void {
    if (this.has()) throw new ApiError(statusCode, this.errors);
  }
}

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  message?: string;
  params?: Record<string, unknown>;
}

/** A schema failure of a request body or query, as an error body naming the fields. */
function validationBody(error: FastifyError): ErrorBody {
  const errors: Record<string, ErrorEntry[]> = {};
  for (const issue of (error.validation ?? []) as ValidationIssue[]) {
    const missing = issue.keyword === 'required' ? String(issue.params?.missingProperty ?? '') : '';
    // Uses || because empty strings must fall through too: "/address/city" becomes "address.city",
    // while a failure at the root has an empty path and takes the validation context.
    const field = missing || issue.instancePath?.replace(/^\//, '').replace(/\//g, '.') || error.validationContext || 'body';
    const rule = issue.keyword === 'required' ? 'required' : issue.keyword === 'type' ? 'type' : issue.keyword || 'invalid';
    const message = missing ? `${missing} is required.` : `${field} ${issue.message ?? 'is not valid'}.`;
    (errors[field] ??= []).push({ rule, message });
  }
  // An empty validation list still reaches this function, since an empty array is truthy.
  if (Object.keys(errors).length === 0) errors.body = [{ rule: 'invalid', message: error.message }];
  return { errors };
}

const requestErrorRules: Record<string, [string, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: ['json', 'The body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: ['json', 'The body is empty.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: ['mediaType', 'This content type is not accepted here.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: ['length', 'The content length is wrong.'],
  FST_ERR_CTP_BODY_TOO_LARGE: ['tooLarge', 'The body is too large.'],
  FST_REQ_FILE_TOO_LARGE: ['tooLarge', 'The file is too large.'],
  FST_PARTS_LIMIT: ['tooLarge', 'The form has too many parts.'],
  FST_FILES_LIMIT: ['tooLarge', 'The form has too many files.'],
  FST_FIELDS_LIMIT: ['tooLarge', 'The form has too many fields.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: ['mediaType', 'The body must be a multipart form.'],
};

/**
 * Every failure leaves as an error body: rejections as they were made, schema failures as 400,
 * request errors with their status, and anything unexpected as a 500 whose details stay in the log.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
    // Must come first: an ApiError has a statusCode too, so a 406 would otherwise fall into the
    // 4xx branch and lose its fields.
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send(error.body);
    }
    if (error.validation) {
      return reply.code(400).send(validationBody(error));
    }
    // Anything outside 400 to 499, such as 503, is logged and answered as 500.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // A listed code picks its pair; for status 429 the rule is replaced below by
      // "tooManyRequests".
      const [rule, message] = requestErrorRules[error.code] ?? ['invalid', status === 429 ? 'Too many requests.' : 'The request cannot be served.'];
      const field = status === 429 ? 'rateLimit' : 'request';
      return reply.code(status).send({ errors: { [field]: [{ rule: status === 429 ? 'tooManyRequests' : rule, message }] } });
    }
    request.log.error({ err: error }, 'Request failed');
    return reply.code(500).send({ errors: { server: [{ rule: 'internal', message: 'Something went wrong on our side.' }] } });
  });
}
