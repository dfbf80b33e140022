/**
 * Messages of a failed fetch of a separately loaded feature. The first is the
 * older bundler's; the build here loads features with a dynamic import, whose
 * failure reads differently in Chromium, Firefox and Safari.
 */
const FEATURE_LOAD_FAILURES: readonly RegExp[] = [
  /Loading chunk \d+ failed/,
  /Failed to fetch dynamically imported module/,
  /error loading dynamically imported module/,
  /Importing a module script failed/,
];

/** Whether `error` says that a lazily loaded feature could not be fetched. */
export function isFeatureLoadFailure(error: unknown): boolean {
  const message = messageOf(error);
  return message !== '' && FEATURE_LOAD_FAILURES.some((pattern) => pattern.test(message));
}

function messageOf(error: unknown): string {
  if (typeof error === 'string') {
    return error;
  }
  if (error !== null && typeof error === 'object' && 'message' in error) {
    const message = (error as { message: unknown }).message;
    return typeof message === 'string' ? message : '';
  }
  return '';
}
