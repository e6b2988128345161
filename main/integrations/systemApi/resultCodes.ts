/** Answers of the user-data file operations. */
export const SystemApiResultCode = {
  FAIL: 'FAIL',
  SUCCESS: 'SUCCESS',
  UN_SECURITY_PATH: 'UN_SECURITY_PATH',
  UN_EXIST_PATH: 'UN_EXIST_PATH',
  ERROR: 'ERROR',
} as const;
/**
 * Takes its union from the object's values, so a code added above joins the type by itself.
 */
export type SystemApiResultCode = (typeof SystemApiResultCode)[keyof typeof SystemApiResultCode];

/** Answers of the file-opening operations. */
export const FileApiResultCode = {
  FAIL: 'FAIL',
  SUCCESS: 'SUCCESS',
  UN_EXIST_PATH: 'UN_EXIST_PATH',
  UN_SAVE_PATH: 'UN_SAVE_PATH',
  UN_SAVE_FILE: 'UN_SAVE_FILE',
  ERROR: 'ERROR',
} as const;
/**
 * `as const` keeps each value a literal; without it this union would widen to `string`.
 */
export type FileApiResultCode = (typeof FileApiResultCode)[keyof typeof FileApiResultCode];
