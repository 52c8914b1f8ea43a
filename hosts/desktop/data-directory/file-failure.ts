/** Why a file operation failed, without Node's code prefix and call detail: "no such file or directory". */
export function fileFailure(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return /^[A-Z]+: ([^,]+),/.exec(message)?.[1] ?? message;
}
