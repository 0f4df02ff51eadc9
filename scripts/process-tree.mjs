// The processes of this machine as Linux lists them under /proc: who started whom, which group
// each is in, and ending a set of them (TERM, then KILL after a grace period). Used to leave no
// process behind when a run is stopped, also those that left their parent's process group (a
// browser makes a group of its own) or lost their parent.
import fs from 'node:fs';

/** Every process: id, parent, process group and command line. */
export function listProcesses() {
  const out = [];
  let names;
  try {
    names = fs.readdirSync('/proc');
  } catch {
    return out;
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // "pid (comm) state ppid pgrp ...": the command name may itself hold spaces and brackets.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const cmd = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ');
      out.push({ pid: Number(name), ppid: Number(fields[1]), pgid: Number(fields[2]), state: fields[0], cmd });
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

/** The process and everything it started, directly or not, and every member of their groups. */
export function processFamily(rootPid, procs = listProcesses()) {
  const byParent = new Map();
  for (const p of procs) {
    if (!byParent.has(p.ppid)) byParent.set(p.ppid, []);
    byParent.get(p.ppid).push(p);
  }
  const family = new Map();
  const visit = (p) => {
    if (family.has(p.pid)) return;
    family.set(p.pid, p);
    for (const c of byParent.get(p.pid) ?? []) visit(c);
  };
  const root = procs.find((p) => p.pid === rootPid);
  if (root) visit(root);
  // Whoever is in a group that one of the family leads belongs to it too (a child whose parent
  // is gone); the group the family was started in is not its own.
  const groups = new Set([...family.values()].filter((p) => p.pgid === p.pid).map((p) => p.pgid));
  for (const p of procs) if (groups.has(p.pgid)) visit(p);
  return [...family.values()];
}

export function isAlive(pid) {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A zombie has ended: only its parent has not collected it yet.
  try {
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function signal(pid, sig) {
  try {
    process.kill(pid, sig);
  } catch {
    // Ended already.
  }
}

/** Sends TERM to the processes, then KILL to those still there after the grace period. */
export async function endProcesses(pids, { graceMs = 5000 } = {}) {
  const own = new Set([process.pid]);
  const targets = pids.filter((pid) => !own.has(pid));
  for (const pid of targets) signal(pid, 'SIGTERM');
  const until = Date.now() + graceMs;
  while (Date.now() < until && targets.some(isAlive)) await sleep(50);
  const left = targets.filter(isAlive);
  for (const pid of left) signal(pid, 'SIGKILL');
  return left;
}
