export const FILTERED = '[Filtered]';
export const OVER_DEPTH = '[OverDepth]';
export const CIRCULAR = '[Circular~]';
export const ANONYMOUS = '<anonymous>';
export const HIDDEN = '****';

/** Keys whose values always become "[Filtered]", whatever the value's kind; matched regardless of case. */
export const SENSITIVE_EXCLUDED_KEYS: readonly string[] = [
  'psw',
  'password',
  'meetingPassword',
  'meetingPasswordPSTN',
  'meetingPasswordMasked',
  'dialInPassword',
  'first_name',
  'last_name',
  'hostName',
  'joinUri',
  'phoneNumber',
  'customerName',
  'street',
  'city',
  'street2',
  'state',
  'stateIsoCode',
  'stateName',
  'country',
  'countryIsoCode',
  'countryName',
  'h323_password',
  'firstName',
  'lastName',
  'name',
  'formattedPhoneNumber',
  'calendarIds',
  'zip',
  'emergencyName',
  'from',
  'fromName',
  'to',
  'toName',
  'coverPageText',
  '__customCoverOptions',
  'customCoverOptions',
  'display_name',
  'vt_phone_numbers',
  'sanitized_vt_first_name',
  'sanitized_vt_last_name',
  'homepage',
  'department',
  'job_title',
  'formattedNumber',
  'location',
  'locationCode',
  'summary',
  'userName',
  'username',
  'quoted_post',
  'vanityid',
  // Credentials under the names the service's OAuth flows and HTTP headers use.
  'accessToken',
  'refreshToken',
  'id_token',
  'cookie',
  'set-cookie',
  'client_secret',
  'apiKey',
];

/**
 * Further credential names (secrets, passwords, private and API keys, proxy credentials) that the
 * default redaction filters beside the excluded keys; matched regardless of case.
 */
export const CREDENTIAL_KEYS: readonly string[] = [
  'secret',
  'passwd',
  'pwd',
  'privateKey',
  'private_key',
  'api_key',
  'x-api-key',
  'Proxy-Authorization',
];

/** Keys whose text values keep only their first and last character; matched regardless of case. */
export const SENSITIVE_MASKED_KEYS: readonly string[] = [
  'access_token',
  'refresh_token',
  'bearer',
  'Bearer',
  'Token',
  'token',
  't',
  'Authorization',
  'authorization',
  'X-VT-Access-Token-Data',
  'syncToken',
  'email',
  'subscriberEmail',
  'submitterEmail',
  'calendarId',
  'subject',
  'discoveryToken',
  'join_url',
  'text',
  'vt_access_token_data',
  'x-authorization',
  'title',
];
