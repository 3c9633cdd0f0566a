// The stand-ins' command lines: flags win over environment values, which win over the defaults.

export type OptionField<K extends string, Kind extends string> = readonly [key: K, flag: string, kind: Kind];

/**
 * `fields` ties a settings key to its flag, and envName derives the variable name from that flag.
 * Defaults are used as given, without passing through convert.
 */
export interface OptionTable<K extends string, Kind extends string> {
  fields: ReadonlyArray<OptionField<K, Kind>>;
  defaults: Record<K, unknown>;
  envName: (flag: string) => string;
  convert: (kind: Kind, raw: string, flag: string) => unknown;
  /** A switch stands alone on the command line (`--reset`); every other option takes a value. */
  isSwitch?: (kind: Kind) => boolean;
}

export function readOptions<K extends string, Kind extends string>(
  table: OptionTable<K, Kind>,
  argv: string[],
  env: Record<string, string | undefined>,
): Record<K, unknown> {
  const { fields, envName, convert, isSwitch = () => false } = table;
  const settings: Record<string, unknown> = { ...table.defaults };
  for (const [key, flag, kind] of fields) {
    // A variable set to an empty string still counts as given and goes to convert.
    const value = env[envName(flag)];
    if (value !== undefined) settings[key] = convert(kind, value, flag);
  }
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    // Splits at the first equals sign: `--a=b=c` gives a and b=c. Arguments without the leading
    // dashes get no name and end as unknown options.
    const [name, inline] = arg.startsWith('--') ? arg.slice(2).split(/=(.*)/s, 2) : [undefined, undefined];
    const field = fields.find(([, flag]) => flag === name);
    if (!field) throw new Error(`unknown option ${arg}`);
    const [key, flag, kind] = field;
    // A bare switch converts 'on'; with an inline value, as in `--reset=off`, it is handled like
    // other options.
    if (isSwitch(kind) && inline === undefined) {
      settings[key] = convert(kind, 'on', flag);
      continue;
    }
    // `--a=` keeps its empty value, because ?? moves on to the next argument only for undefined.
    const value = inline ?? argv[(i += 1)];
    if (value === undefined) throw new Error(`--${flag} needs a value`);
    settings[key] = convert(kind, value, flag);
  }
  return settings as Record<K, unknown>;
}
