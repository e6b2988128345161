import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export const USER_DEBUG_FILE_NAME = 'kdebug.json';

/** The content of "kdebug.json" as far as the main program reads it. */
export interface UserDebugContent {
  trustedIpcDomains?: unknown;
}

const EMPTY_CONTENT: UserDebugContent = { trustedIpcDomains: [] };

/**
 * The user's debug file. It is read once, from the folder the platform names as the user-data folder
 * while the main program loads (before the entry moves that folder to the client's own); until the read
 * has completed, and when the file is missing or not a JSON object, the content is empty.
 */
export class UserDebugConfig {
  private current: UserDebugContent = EMPTY_CONTENT;
  private reading: Promise<void> | undefined;

  get content(): UserDebugContent {
    return this.current;
  }

  /** Starts the one read of "kdebug.json" in `folder`; later calls answer the same read. */
  start(folder: string): Promise<void> {
    this.reading ??= readFile(join(folder, USER_DEBUG_FILE_NAME), 'utf8').then(
      (text) => {
        this.current = parseContent(text);
      },
      () => undefined,
    );
    return this.reading;
  }
}

function parseContent(text: string): UserDebugContent {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : EMPTY_CONTENT;
  } catch {
    return EMPTY_CONTENT;
  }
}

/** The process's debug file, started by the entry while the main program loads. */
export const userDebugConfig = new UserDebugConfig();
