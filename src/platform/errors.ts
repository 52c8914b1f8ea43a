/** A platform service was used before a host installed it. */
export class PlatformServiceMissingError extends Error {
  constructor(readonly service: string) {
    super(`platform service "${service}" is not installed: the host must install it before main() runs`);
    this.name = 'PlatformServiceMissingError';
  }
}

/** This platform cannot do the operation at all; asking again will not help. */
export class PlatformUnsupportedError extends Error {
  constructor(
    readonly service: string,
    readonly operation: string,
  ) {
    super(`${service}: this platform cannot ${operation}`);
    this.name = 'PlatformUnsupportedError';
  }
}

/** The platform can do the operation, but not now (a service that is down, a view that is gone). */
export class ServiceUnavailableError extends Error {
  constructor(
    readonly service: string,
    readonly reason: string,
  ) {
    super(`${service}: not available now: ${reason}`);
    this.name = 'ServiceUnavailableError';
  }
}
