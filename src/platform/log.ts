// The debug log: one console line per call, the text exactly as given. Never shown to the user.
export type DebugLog = (line: string) => void;

export const debugLog: DebugLog = (line: string) => {
  console.log(line);
};
