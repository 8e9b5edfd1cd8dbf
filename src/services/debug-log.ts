/** The app's debug log. Only two kinds of line ever go here: "Login failed: " and "Server logout failed: ". */
export type DebugLog = (line: string) => void;

export const consoleDebugLog: DebugLog = (line) => {
  console.log(line);
};

/** The text of an error for a log line: its message, never its stack or fields. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
