// The back end's side of the app's later features: each feature module registers the commands it
// answers and seeds its own data for every environment. service.ts asks here before its own table,
// so a feature adds a module under features/ and its line in features/index.ts, nothing else.
import type { Contact, Environment } from './model.ts';
import type { Answer, Ctx, Reply } from './service.ts';

/** Answers one command of a signed-in worker (the session key is checked before). */
export type CommandHandler = (ctx: Ctx, contact: Contact, body: Answer) => Reply;

export interface BackendFeature {
  name: string;
  /** Seeds the feature's data of an environment, relative to `now`; runs at every reset. */
  seed?: (env: Environment, now: number) => void;
  /** Handlers by path, then by command. */
  commands?: Record<string, Record<string, CommandHandler>>;
}

const features: BackendFeature[] = [];

export function registerFeature(feature: BackendFeature): void {
  features.push(feature);
}

/** Paths whose requests carry no command (the scanner's download, the touches) list theirs under ''. */
export function featureCommand(path: string, command: unknown): CommandHandler | undefined {
  const name = command === undefined ? '' : command;
  if (typeof name !== 'string') return undefined;
  for (const f of features) {
    const table = f.commands && Object.hasOwn(f.commands, path) ? f.commands[path] : undefined;
    // own entries only: a command named "constructor" is no handler
    const handler = table && Object.hasOwn(table, name) ? table[name] : undefined;
    if (handler) return handler;
  }
  return undefined;
}

export function seedFeatures(envs: Environment[], now: number): void {
  for (const env of envs) for (const f of features) f.seed?.(env, now);
}
