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

/** The web view refuses an app-started load of a URL whose scheme could run or show what the app never meant to load. */
export class RefusedLoadError extends Error {
  constructor(readonly scheme: string) {
    super(`web view: refused to load a "${scheme}:" URL: the app loads only web pages`);
    this.name = 'RefusedLoadError';
  }
}
