/** The canonical statuses this service answers with. */
export type CanonicalStatus = 'INVALID_ARGUMENT' | 'UNAUTHENTICATED' | 'PERMISSION_DENIED' | 'NOT_FOUND' | 'UNIMPLEMENTED' | 'INTERNAL' | 'UNAVAILABLE';
/** The FCM code in the error's details; UNREGISTERED marks a token that is not (or no longer) registered. */
export type FcmErrorCode = CanonicalStatus | 'UNREGISTERED';

export interface FieldViolation {
  readonly field: string;
  readonly description: string;
}

export interface GoogleApiErrorOptions {
  readonly httpStatus: number;
  readonly status: CanonicalStatus;
  readonly message: string;
  /** Defaults to the status. */
  readonly errorCode?: FcmErrorCode;
  readonly fieldViolations?: readonly FieldViolation[];
}

type Detail = { '@type': string; errorCode: FcmErrorCode } | { '@type': string; fieldViolations: FieldViolation[] };

export interface GoogleApiErrorBody {
  error: { code: number; message: string; status: CanonicalStatus; details: Detail[] };
}

/** A refusal, answered in the body shape every Google API uses, with the FCM code in its details. */
export class GoogleApiError extends Error {
  readonly httpStatus: number;
  readonly status: CanonicalStatus;
  readonly errorCode: FcmErrorCode;
  readonly fieldViolations: readonly FieldViolation[];

  constructor(options: GoogleApiErrorOptions) {
    super(options.message);
    this.name = 'GoogleApiError';
    this.httpStatus = options.httpStatus;
    this.status = options.status;
    this.errorCode = options.errorCode ?? options.status;
    this.fieldViolations = options.fieldViolations ?? [];
  }

  toBody(): GoogleApiErrorBody {
    const details: Detail[] = [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: this.errorCode }];
    if (this.fieldViolations.length > 0) {
      details.push({ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [...this.fieldViolations] });
    }
    return { error: { code: this.httpStatus, message: this.message, status: this.status, details } };
  }
}

export function invalidArgument(message: string, fieldViolations: readonly FieldViolation[] = []): GoogleApiError {
  return new GoogleApiError({ httpStatus: 400, status: 'INVALID_ARGUMENT', message, fieldViolations });
}

export function unavailable(message: string): GoogleApiError {
  return new GoogleApiError({ httpStatus: 503, status: 'UNAVAILABLE', message });
}
