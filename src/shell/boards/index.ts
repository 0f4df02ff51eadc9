// The kept boards and the local-storage quota; importing this module defines `selectFrame` and `cacher`.
export { forgetBoards, BOARDS } from './select-frame';
export { probeLocalStorageQuota, probeQuotaWhenUnknown, LOCAL_STORAGE_QUOTA_KEY, PROBE_ROUND_CAP, type ProbeRound } from './quota-probe';
