import { Command, CommanderError } from 'commander';

/** The declared command-line options; undeclared options and surplus arguments are ignored. */
export interface LaunchOptions {
  kdebug: boolean;
  dsn: string;
  sentry: string;
  sentryUrl: string;
  sentryUploadAttachments: boolean;
  showDevMenu?: true;
}

/** What a parse that stopped early reports besides the options it had already read. */
export interface LaunchOptionsParse {
  options: LaunchOptions;
  error?: string;
}

function buildParser(): Command {
  return (
    new Command()
      .allowUnknownOption()
      .allowExcessArguments()
      // No built-in help: a launch argument "--help" must not print and end the client.
      .helpOption(false)
      .exitOverride()
      .configureOutput({ writeOut: () => undefined, writeErr: () => undefined })
      .option('--kdebug', 'turns on debug mode, in which script errors are reported to the error-reporting service', false)
      .option('--dsn <hash>', 'Key from Sentry DSN string if local Sentry is used', '')
      .option('--sentry <env>', 'Sentry instance env to use', '')
      .option('--sentryUrl <url>', 'Sentry instance URL to use', '')
      .option('--sentryUploadAttachments', 'Sentry attachments uploading within events', false)
      .option('--show-dev-menu', 'show development menus')
  );
}

/**
 * Parses a full process argument list (executable first). A value-taking option left without its value
 * ends the parse there instead of ending the process; the options read up to that point are kept.
 */
export function parseLaunchOptions(argv: readonly string[]): LaunchOptionsParse {
  const parser = buildParser();
  try {
    parser.parse([...argv], { from: 'electron' });
    return { options: parser.opts<LaunchOptions>() };
  } catch (error) {
    if (!(error instanceof CommanderError)) throw error;
    return { options: parser.opts<LaunchOptions>(), error: error.message };
  }
}
