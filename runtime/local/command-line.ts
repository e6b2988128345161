import type { CommandLine } from '../api.js';

/** A switch appended through `app.commandLine`, as the browser engine would receive it. */
export interface AppendedSwitch {
  name: string;
  value: string | undefined;
}

/** The switches on the process's own command line; a lone "--" ends them, as in the engine. */
function processSwitches(): AppendedSwitch[] {
  const switches: AppendedSwitch[] = [];
  for (const arg of process.argv.slice(1)) {
    if (arg === '--') break;
    if (!arg.startsWith('--')) continue;
    const equals = arg.indexOf('=');
    const name = equals === -1 ? arg.slice(2) : arg.slice(2, equals);
    if (name !== '') switches.push({ name, value: equals === -1 ? undefined : arg.slice(equals + 1) });
  }
  return switches;
}

/** The browser engine's command line: switches appended by the app, plus the process's own. */
export class LocalCommandLine implements CommandLine {
  private appendedSwitches: AppendedSwitch[] = [];
  private arguments: string[] = [];

  appendSwitch(the_switch: string, value?: string): void {
    this.appendedSwitches.push({ name: the_switch, value });
  }

  appendArgument(value: string): void {
    this.arguments.push(value);
  }

  hasSwitch(the_switch: string): boolean {
    return this.find(the_switch) !== undefined;
  }

  getSwitchValue(the_switch: string): string {
    return this.find(the_switch)?.value ?? '';
  }

  removeSwitch(the_switch: string): void {
    this.appendedSwitches = this.appendedSwitches.filter((s) => s.name !== the_switch);
  }

  /** Every appended switch in order, repeated names included. */
  switches(): AppendedSwitch[] {
    return this.appendedSwitches.map((s) => ({ ...s }));
  }

  /** What the engine starts with: the process's own switches, then the appended ones, in order. */
  engineSwitches(): AppendedSwitch[] {
    return [...processSwitches(), ...this.switches()];
  }

  appendedArguments(): string[] {
    return [...this.arguments];
  }

  reset(): void {
    this.appendedSwitches = [];
    this.arguments = [];
  }

  // The last appended value wins, as in the engine; the process's own arguments count too.
  private find(name: string): AppendedSwitch | undefined {
    const appended = [...this.appendedSwitches].reverse().find((s) => s.name === name);
    if (appended !== undefined) return appended;
    return processSwitches().find((s) => s.name === name);
  }
}
