/**
 * A refusal the user must be told about: its message is already translated and fit to show. The
 * session model raises it for refused account requests, the job wait for refusals by the device.
 */
export class AuthException extends Error {
  override name = 'AuthException';
}
