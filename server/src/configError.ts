/** A setting that cannot be used: the service stops at start and names it. */
export class ConfigError extends Error {}
