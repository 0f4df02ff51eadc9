/**
 * Types a process snapshot and the calls that list, group, test and end processes.
 */
export interface ProcessInfo {
  pid: number;
  ppid: number;
  pgid: number;
  state: string;
  cmd: string;
}
export function listProcesses(): ProcessInfo[];
export function processFamily(rootPid: number, procs?: ProcessInfo[]): ProcessInfo[];
export function isAlive(pid: number): boolean;
/**
 * Resolves to the ids that outlasted the grace period and were sent KILL.
 */
export function endProcesses(pids: number[], options?: { graceMs?: number }): Promise<number[]>;
