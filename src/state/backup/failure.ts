// The line a failure is told with: the error's own message where it has one.
export function failureText(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}
