/** A build configuration that breaks a rule; the message names the field and the rule. */
export class ConfigError extends Error {
  constructor(
    readonly field: string,
    readonly rule: string,
  ) {
    super(`${field}: ${rule}`);
    this.name = 'ConfigError';
  }
}

/** The configuration was read before a host installed it. */
export class ConfigurationMissingError extends Error {
  constructor() {
    super('the build configuration is not installed: the host must install it before main() runs');
    this.name = 'ConfigurationMissingError';
  }
}
