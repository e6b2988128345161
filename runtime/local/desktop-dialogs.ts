// The desktop's own dialogs on a display, through its dialog tool (zenity): the arguments for each
// kind of dialog and how the tool's answer reads as the runtime's. The tool is started with an
// argument array, never through a shell, and every text goes in one `--name=value` argument with
// markup off, so that nothing a page or a server wrote can become an option or markup.
import { spawn, spawnSync } from 'node:child_process';
import type {
  FileFilter,
  MessageBoxOptions,
  MessageBoxReturnValue,
  OpenDialogOptions,
  OpenDialogReturnValue,
  SaveDialogOptions,
  SaveDialogReturnValue,
} from '../api.js';
import { executableOnPath } from './executable-on-path.js';

export const DIALOG_TOOL = 'zenity';

/** What the tool answered: its exit status and what it printed. */
export interface ToolAnswer {
  status: number | null;
  output: string;
}

/** The dialog tool to show dialogs with, when there is a display to show them on. */
export function findDialogTool(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return undefined;
  return executableOnPath(DIALOG_TOOL, env.PATH ?? '');
}

const ICONS: Readonly<Record<NonNullable<MessageBoxOptions['type']>, string | undefined>> = {
  none: undefined,
  info: 'dialog-information',
  error: 'dialog-error',
  question: 'dialog-question',
  warning: 'dialog-warning',
};

/** The runtime shows one "OK" button when none is named. */
function buttonsOf(options: MessageBoxOptions): string[] {
  return options.buttons && options.buttons.length > 0 ? options.buttons : ['OK'];
}

function titled(title: string | undefined): string[] {
  return title ? [`--title=${title}`] : [];
}

/** A question with the box's own buttons only: the tool prints the label of the one pressed. */
export function messageBoxArguments(options: MessageBoxOptions): string[] {
  const icon = ICONS[options.type ?? 'none'];
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  return [
    '--question',
    '--switch',
    '--no-markup',
    ...titled(options.title),
    `--text=${text}`,
    ...(icon ? [`--icon-name=${icon}`] : []),
    ...buttonsOf(options).map((label) => `--extra-button=${label}`),
  ];
}

/** The pressed button's index; a box closed without one answers `cancelled`, the runtime's cancel choice. */
export function messageBoxAnswer(options: MessageBoxOptions, answer: ToolAnswer, cancelled: number): MessageBoxReturnValue {
  const pressed = buttonsOf(options).indexOf(answer.output.replace(/\r?\n$/, ''));
  return { response: pressed >= 0 ? pressed : cancelled, checkboxChecked: options.checkboxChecked ?? false };
}

export function errorBoxArguments(title: string, content: string): string[] {
  return ['--error', '--no-markup', ...titled(title), `--text=${content}`];
}

/** "Name | *.a *.b"; the tool splits at the bar, so a name keeps none. */
function filterArgument({ name, extensions }: FileFilter): string {
  const patterns = extensions.map((extension) => (extension === '*' ? '*' : `*.${extension}`));
  return `--file-filter=${name.replaceAll('|', ' ')} | ${patterns.join(' ')}`;
}

function fileSelection(title: string | undefined, defaultPath: string | undefined, filters: FileFilter[] | undefined): string[] {
  return [
    '--file-selection',
    ...titled(title),
    ...(defaultPath ? [`--filename=${defaultPath}`] : []),
    ...(filters ?? []).map(filterArgument),
  ];
}

/** Chosen paths come one a line. */
export function openDialogArguments(options: OpenDialogOptions): string[] {
  const properties = options.properties ?? [];
  return [
    ...fileSelection(options.title, options.defaultPath, options.filters),
    ...(properties.includes('openDirectory') ? ['--directory'] : []),
    ...(properties.includes('multiSelections') ? ['--multiple', '--separator=\n'] : []),
  ];
}

export function openDialogAnswer(answer: ToolAnswer): OpenDialogReturnValue {
  const filePaths = answer.status === 0 ? answer.output.split('\n').filter((path) => path !== '') : [];
  return { canceled: filePaths.length === 0, filePaths };
}

export function saveDialogArguments(options: SaveDialogOptions): string[] {
  return [...fileSelection(options.title, options.defaultPath, options.filters), '--save', '--confirm-overwrite'];
}

export function saveDialogAnswer(answer: ToolAnswer): SaveDialogReturnValue {
  const filePath = answer.status === 0 ? answer.output.replace(/\r?\n$/, '') : '';
  return { canceled: filePath === '', filePath };
}

/** Shows a dialog and waits for the person at the screen, without holding up the main program. */
export function askTool(tool: string, args: string[]): Promise<ToolAnswer> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => (output += text));
    child.once('error', reject);
    child.once('close', (status) => resolve({ status, output }));
  });
}

/** The runtime's synchronous dialogs hold up the main program until answered, as this does. */
export function askToolSync(tool: string, args: string[]): ToolAnswer {
  const result = spawnSync(tool, args, { stdio: ['ignore', 'pipe', 'ignore'], encoding: 'utf8' });
  if (result.error) throw result.error;
  return { status: result.status, output: result.stdout };
}
