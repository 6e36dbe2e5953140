// On Windows the process host puts itself in a job object before it starts the command, so every
// process the command starts is in the job, also one that detached itself from the tree. A keeper
// holds the job's only handle, with "kill on close": when the host ends, or its tree is ended by a
// stop or by the cleanup of an earlier run (which ends the keeper with it), the job closes and
// Windows ends every process still in it.
import type { ChildProcess } from "node:child_process";
import type { ProcessStarter } from "./process-tree";

const JOB_TYPE = `
using System;
using System.ComponentModel;
using System.Runtime.InteropServices;
public static class OvikPreviewJob {
  [StructLayout(LayoutKind.Sequential)]
  struct BasicLimit {
    public long PerProcessUserTimeLimit; public long PerJobUserTimeLimit; public uint LimitFlags;
    public UIntPtr MinimumWorkingSetSize; public UIntPtr MaximumWorkingSetSize; public uint ActiveProcessLimit;
    public UIntPtr Affinity; public uint PriorityClass; public uint SchedulingClass;
  }
  [StructLayout(LayoutKind.Sequential)]
  struct IoCounters { public ulong Reads, Writes, Others, ReadBytes, WriteBytes, OtherBytes; }
  [StructLayout(LayoutKind.Sequential)]
  struct ExtendedLimit {
    public BasicLimit Basic; public IoCounters Io; public UIntPtr ProcessMemoryLimit;
    public UIntPtr JobMemoryLimit; public UIntPtr PeakProcessMemoryUsed; public UIntPtr PeakJobMemoryUsed;
  }
  [DllImport("kernel32.dll", SetLastError = true)]
  static extern IntPtr CreateJobObject(IntPtr attributes, string name);
  [DllImport("kernel32.dll", SetLastError = true)]
  static extern bool SetInformationJobObject(IntPtr job, int infoClass, ref ExtendedLimit info, uint length);
  [DllImport("kernel32.dll", SetLastError = true)]
  static extern IntPtr OpenProcess(uint access, bool inherit, uint pid);
  [DllImport("kernel32.dll", SetLastError = true)]
  static extern bool AssignProcessToJobObject(IntPtr job, IntPtr process);
  const int ExtendedLimitInformation = 9;
  const uint KillOnJobClose = 0x2000;
  const uint SetQuotaAndTerminate = 0x0101;
  public static IntPtr Join(uint pid) {
    IntPtr job = CreateJobObject(IntPtr.Zero, null);
    if (job == IntPtr.Zero) throw new Win32Exception();
    ExtendedLimit info = new ExtendedLimit();
    info.Basic.LimitFlags = KillOnJobClose;
    if (!SetInformationJobObject(job, ExtendedLimitInformation, ref info, (uint)Marshal.SizeOf(typeof(ExtendedLimit))))
      throw new Win32Exception();
    IntPtr process = OpenProcess(SetQuotaAndTerminate, false, pid);
    if (process == IntPtr.Zero || !AssignProcessToJobObject(job, process)) throw new Win32Exception();
    return job;
  }
}
`;

/** The keeper: joins `pid` to a new job, says "ready", and holds the job until `pid` has ended. */
export function renderJobKeeperScript(pid: number): string {
  if (!Number.isSafeInteger(pid) || pid <= 0) throw new Error("A job keeper needs the pid of a process.");
  return [
    "$ErrorActionPreference = 'Stop'",
    `Add-Type -TypeDefinition @'${JOB_TYPE}'@`,
    `$job = [OvikPreviewJob]::Join(${pid})`,
    "[Console]::Out.WriteLine('ready')",
    "[Console]::Out.Flush()",
    `Wait-Process -Id ${pid} -ErrorAction SilentlyContinue`,
    "[GC]::KeepAlive($job)",
  ].join("\n");
}

const JOB_KEEPER_READY_TIMEOUT_MS = 30_000;

/**
 * Puts `pid` in a job that ends with it, through a PowerShell keeper; resolves once the process is
 * in it (so that what it starts afterwards is too). Fails when the keeper ends or says nothing.
 */
export function joinWindowsJob(
  pid: number,
  startProcess: ProcessStarter,
  readyTimeoutMs = JOB_KEEPER_READY_TIMEOUT_MS,
): Promise<void> {
  const script = renderJobKeeperScript(pid);
  return new Promise((resolve, reject) => {
    let keeper: ChildProcess;
    try {
      keeper = startProcess(
        "powershell.exe",
        [
          "-NoLogo",
          "-NoProfile",
          "-NonInteractive",
          "-EncodedCommand",
          Buffer.from(script, "utf16le").toString("base64"),
        ],
        { shell: false, stdio: ["ignore", "pipe", "pipe"], windowsHide: true },
      );
    } catch (error) {
      reject(error);
      return;
    }
    let said = "";
    let complaint = "";
    let settled = false;
    // The keeper outlives nothing of the host's: its pipes and handle must not hold the host open.
    const release = () => {
      settled = true;
      clearTimeout(timer);
      keeper.stdout?.destroy();
      keeper.stderr?.destroy();
      keeper.unref();
    };
    const fail = (error: Error) => {
      if (settled) return;
      release();
      keeper.kill();
      reject(error);
    };
    const timer = setTimeout(
      () => fail(new Error("The preview's job keeper did not answer.")),
      readyTimeoutMs,
    );
    keeper.stdout?.on("data", (chunk: Buffer) => {
      said += chunk.toString("utf8");
      if (settled || !/^ready\r?$/m.test(said)) return;
      release();
      resolve();
    });
    keeper.stderr?.on("data", (chunk: Buffer) => {
      complaint = (complaint + chunk.toString("utf8")).slice(-4096);
    });
    keeper.once("error", fail);
    keeper.once("exit", (code) =>
      fail(
        new Error(`The preview's job keeper ended (${code ?? "signal"}): ${complaint.trim() || "no output"}`),
      ),
    );
  });
}
