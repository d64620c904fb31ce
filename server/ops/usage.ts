// What the operator commands share: the refusal of a command as typed, and their --options.

/** A command typed wrong, or refused: its message is printed with the usage, exit status 2. */
export class UsageError extends Error {}

/** `--name value` pairs; anything else is a usage error. */
export function options(args: string[]): Record<string, string> {
  const found: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const key = args[i];
    if (!key.startsWith('--')) throw new UsageError(`unexpected argument "${key}"`);
    const value = args[i + 1];
    if (value === undefined) throw new UsageError(`${key} needs a value`);
    found[key.slice(2)] = value;
    i++;
  }
  return found;
}
