// The browser's command line: the host's own switches together with the engine switches the app
// appended and those on the client's own command line.
//
// Where they clash the host's own needs win: a switch the host sets keeps the host's value (its pipe,
// profile and the like), and a feature the host disables or enables stays so whatever the others
// ask. Feature lists are merged, so no source's list replaces another's. Among the others, the last
// value given for a switch wins, as in the engine.
import type { AppendedSwitch } from '../command-line.js';

/** Switches whose values are comma-separated names, with the switch that says the opposite. */
const OPPOSITE_LISTS: Readonly<Record<string, string>> = {
  'enable-features': 'disable-features',
  'disable-features': 'enable-features',
  'enable-blink-features': 'disable-blink-features',
  'disable-blink-features': 'enable-blink-features',
};

/** The host's own preferences rather than needs: a value the app asks for replaces them (a diagnosis run's log level). */
const HOST_PREFERENCES: ReadonlySet<string> = new Set(['log-level']);

function isList(name: string): boolean {
  return Object.hasOwn(OPPOSITE_LISTS, name);
}

/** A list entry's feature: "*Name<Trial:param/value" names Name. */
function featureName(entry: string): string {
  return entry.replace(/^\*/, '').split(/[<:]/, 1)[0] ?? '';
}

function entries(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => featureName(entry) !== '');
}

/** Adds entries to a list; a feature named again takes its later entry. */
function addEntries(list: Map<string, string>, added: string[]): void {
  for (const entry of added) {
    const name = featureName(entry);
    list.delete(name);
    list.set(name, entry);
  }
}

function argument(name: string, value: string | undefined): string {
  return value === undefined ? `--${name}` : `--${name}=${value}`;
}

/** The arguments Chromium starts with: the host's own switches, then the others that do not clash. */
export function browserSwitches(own: readonly AppendedSwitch[], asked: readonly AppendedSwitch[]): string[] {
  const askedNames = new Set(asked.map(({ name }) => name));
  const ownNames = new Set(own.filter(({ name }) => !(HOST_PREFERENCES.has(name) && askedNames.has(name))).map(({ name }) => name));
  const plain = new Map<string, string | undefined>();
  const lists = new Map<string, Map<string, string>>();
  const list = (name: string): Map<string, string> => {
    let found = lists.get(name);
    if (!found) {
      found = new Map();
      lists.set(name, found);
    }
    return found;
  };
  for (const { name, value } of asked) {
    if (name === '') continue;
    if (isList(name)) addEntries(list(name), entries(value));
    else if (!ownNames.has(name)) plain.set(name, value);
  }
  const ownPlain: string[] = [];
  for (const { name, value } of own) {
    if (!isList(name)) {
      if (ownNames.has(name)) ownPlain.push(argument(name, value));
      continue;
    }
    const ownEntries = entries(value);
    const opposite = list(OPPOSITE_LISTS[name] ?? '');
    for (const entry of ownEntries) opposite.delete(featureName(entry));
    addEntries(list(name), ownEntries);
  }
  const listed = [...lists].filter(([, values]) => values.size > 0).map(([name, values]) => argument(name, [...values.values()].join(',')));
  return [...ownPlain, ...listed, ...[...plain].map(([name, value]) => argument(name, value))];
}
