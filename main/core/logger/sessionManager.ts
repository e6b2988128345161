import { formatDate } from '../../../common/logger/dateFormatter.js';

let session: string | undefined;

/** The log session of this process: the date text of the first call, fixed for the process's life. */
export const SessionManager = {
  getSession(): string {
    session ??= formatDate();
    return session;
  },
};
