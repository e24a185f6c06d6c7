// The company server every request goes to. Written only by company discovery.

/** One company server of the directory, as the app keeps it. */
export interface Environment {
  name: string;
  address?: string;
  namespace?: string;
  brand?: string;
  demo?: boolean;
  /** Service address: the server address, "/services/apexrest" and the namespace. */
  url?: string;
  /** The environment's key in the directory. */
  id?: string;
  /** Outcome of the probe; a record without it is listed. */
  selected?: boolean;
}

let environment: Environment | undefined;

export function getEnvironment(): Environment | undefined {
  return environment;
}

export function setEnvironment(env: Environment | undefined): void {
  environment = env;
}
