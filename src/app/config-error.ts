/** One broken rule of a build configuration: the field and the rule it breaks. */
export interface ConfigFault {
  readonly field: string;
  readonly rule: string;
}

/**
 * A build configuration that breaks one or more rules. The message lists every fault as
 * "field: rule", separated by "; "; `field` and `rule` are the first fault's.
 */
export class ConfigError extends Error {
  readonly faults: readonly ConfigFault[];

  constructor(
    readonly field: string,
    readonly rule: string,
    more: readonly ConfigFault[] = [],
  ) {
    const faults = [{ field, rule }, ...more];
    super(faults.map((fault) => `${fault.field}: ${fault.rule}`).join('; '));
    this.name = 'ConfigError';
    this.faults = faults;
  }

  /** Every fault, refused as one error. */
  static listing(faults: readonly [ConfigFault, ...ConfigFault[]]): ConfigError {
    const [first, ...more] = faults;
    return new ConfigError(first.field, first.rule, more);
  }

  /** The same faults with every field placed under a prefix ("app.json: homeHostMarker"). */
  within(prefix: string): ConfigError {
    const [first, ...more] = this.faults.map((fault) => ({ field: `${prefix}: ${fault.field}`, rule: fault.rule }));
    return new ConfigError(first!.field, first!.rule, more);
  }
}

/** The configuration was read before a host installed it. */
export class ConfigurationMissingError extends Error {
  constructor() {
    super('the build configuration is not installed: the host must install it before main() runs');
    this.name = 'ConfigurationMissingError';
  }
}
