// Where the core's own console lines go. Lines carry an area tag and never user text, paths or tokens.

export interface CoreLog {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export const consoleCoreLog: CoreLog = {
  info: (line) => console.log(line),
  warn: (line) => console.warn(line),
  error: (line) => console.error(line),
};
