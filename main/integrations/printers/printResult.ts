// The result words of printing, and the failure texts that choose them.

export const PrintErrorType = {
  GENERAL_ERROR: 'GENERAL_ERROR',
  PRINTER_UNAVAILABLE: 'PRINTER_UNAVAILABLE',
  PRINT_ERROR: 'PRINT_ERROR',
  PDF_READER_UNAVAILABLE: 'PDF_READER_UNAVAILABLE',
} as const;
export type PrintErrorType = (typeof PrintErrorType)[keyof typeof PrintErrorType];

export interface PrintFileResult {
  data: 'SUCCESS' | 'FAILED';
  error?: PrintErrorType;
}

/** Marks a failure of the print itself, as opposed to getting the document. */
export const PRINT_ERROR_MARK = '[PRINT_ERROR]';
const NO_ASSOCIATED_APP = 'No application is associated with the specified file';

export const PRINT_SUCCESS: PrintFileResult = Object.freeze({ data: 'SUCCESS' });

export const printFailed = (error: PrintErrorType): PrintFileResult => ({ data: 'FAILED', error });

export function parsePrintError(failure: unknown): PrintErrorType {
  const text = failure instanceof Error ? failure.toString() : typeof failure === 'string' ? failure : '';
  if (text.includes(NO_ASSOCIATED_APP)) return PrintErrorType.PDF_READER_UNAVAILABLE;
  if (text.includes(PRINT_ERROR_MARK)) return PrintErrorType.PRINT_ERROR;
  return PrintErrorType.GENERAL_ERROR;
}

/** A print the printer or its handler refused. */
export const printError = (reason: unknown): Error => new Error(`${PRINT_ERROR_MARK} ${String(reason)}`);
