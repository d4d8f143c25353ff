/** The diagnostic console log: informal lines, no levels beyond "error". */
export interface DiagnosticLog {
  line(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export const consoleLog: DiagnosticLog = {
  line: (...parts) => console.log(...parts),
  error: (...parts) => console.error(...parts),
};
