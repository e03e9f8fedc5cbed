// A FileSystem wrapper that records each call of a traced operation with its duration, so that the
// bench can show where the milliseconds of one checkpoint go, call by call.
import type { FileEntry, FileEntryKind, FileSystem } from "../src/platform/file-system";

/**
 * One finished call. `startMs` counts from `begin()`, and for the two renaming operations `path`
 * holds both paths, as `from -> to`.
 */
export interface ProfiledCall {
  readonly operation: string;
  readonly path: string;
  readonly startMs: number;
  readonly durationMs: number;
}

export interface ProfileStep {
  /** The call, or "(compute)" for the time between two calls (encoding, digests, parsing). */
  readonly step: string;
  readonly medianMs: number;
}

export class ProfilingFileSystem implements FileSystem {
  /**
   * Undefined while no trace is open; calls then pass straight through without being timed.
   */
  private _trace: ProfiledCall[] | undefined;
  private _traceStart = 0;

  constructor(
    private readonly _inner: FileSystem,
    private readonly _base: string,
  ) {}

  begin(): void {
    this._trace = [];
    this._traceStart = performance.now();
  }

  /**
   * Closes the trace and hands over its array without copying. A call still running at this point
   * adds itself to that array when it finishes. Without a `begin()` before it, the list is empty
   * and the total means nothing.
   */
  end(): { readonly calls: readonly ProfiledCall[]; readonly totalMs: number } {
    const calls = this._trace ?? [];
    this._trace = undefined;
    return { calls, totalMs: performance.now() - this._traceStart };
  }

  createDirectory(path: string): Promise<void> {
    return this._timed("createDirectory", path, () => this._inner.createDirectory(path));
  }
  list(path: string): Promise<readonly FileEntry[]> {
    return this._timed("list", path, () => this._inner.list(path));
  }
  kindOf(path: string): Promise<FileEntryKind | undefined> {
    return this._timed("kindOf", path, () => this._inner.kindOf(path));
  }
  exists(path: string): Promise<boolean> {
    return this._timed("exists", path, () => this._inner.exists(path));
  }
  length(path: string): Promise<number> {
    return this._timed("length", path, () => this._inner.length(path));
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this._timed("readBytes", path, () => this._inner.readBytes(path));
  }
  writeDurable(path: string, bytes: Uint8Array): Promise<void> {
    return this._timed("writeDurable", path, () => this._inner.writeDurable(path, bytes));
  }
  // Not timed: it runs after the checkpoint has resolved, outside the trace.
  createEmptyFile(path: string): Promise<void> {
    return this._inner.createEmptyFile?.(path) ?? Promise.resolve();
  }
  /**
   * The wrapper has this method even when the inner file system lacks it. The fallback writes the
   * temporary and then renames it, and both steps count as one call in the trace.
   */
  writeDurableAndRename(temporary: string, target: string, bytes: Uint8Array): Promise<void> {
    const inner = this._inner;
    return this._timed("writeDurableAndRename", `${temporary} -> ${target}`, () =>
      inner.writeDurableAndRename
        ? inner.writeDurableAndRename(temporary, target, bytes)
        : inner.writeDurable(temporary, bytes).then(() => inner.rename(temporary, target)),
    );
  }
  rename(from: string, to: string): Promise<void> {
    return this._timed("rename", `${from} -> ${to}`, () => this._inner.rename(from, to));
  }
  deleteFile(path: string): Promise<void> {
    return this._timed("deleteFile", path, () => this._inner.deleteFile(path));
  }
  deleteDirectory(path: string): Promise<void> {
    return this._timed("deleteDirectory", path, () => this._inner.deleteDirectory(path));
  }

  private async _timed<T>(operation: string, path: string, call: () => Promise<T>): Promise<T> {
    // Taken before the call starts, so a call that outlives its trace cannot slip into the next
    // one. Entries are pushed on completion, failed calls included, so overlapping calls appear in
    // the order they end.
    const trace = this._trace;
    if (trace === undefined) return call();
    const started = performance.now();
    try {
      return await call();
    } finally {
      trace.push({
        operation,
        path: path.split(this._base).join("…"),
        startMs: started - this._traceStart,
        durationMs: performance.now() - started,
      });
    }
  }
}

/**
 * Per-step medians over traces of the same operation: each call in order, and the gaps between
 * calls as "(compute)". Traces whose call sequence differs from the first are left out.
 */
export function summariseTraces(
  traces: readonly { readonly calls: readonly ProfiledCall[]; readonly totalMs: number }[],
): ProfileStep[] {
  const first = traces[0];
  if (first === undefined) return [];
  // Operation and shortened path both count, so one extra call or one differing file name leaves a
  // trace out. The kept traces therefore have equal lengths, which the indexing by `i` below
  // relies on.
  const shape = (calls: readonly ProfiledCall[]) => calls.map((c) => `${c.operation} ${c.path}`).join("|");
  const same = traces.filter((t) => shape(t.calls) === shape(first.calls));
  const steps: ProfileStep[] = [];
  // Sorts a copy, because the callers' arrays are matched by trace position. An even count gives
  // the mean of the middle two: 1, 2, 3, 10 gives 2.5.
  const med = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const mid = Math.floor(sorted.length / 2);
    return sorted.length % 2 === 1
      ? (sorted[mid] as number)
      : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
  };
  let computeTotal: number[] = same.map(() => 0);
  first.calls.forEach((call, i) => {
    // Time from the end of the previous call, or from `begin()` for the first, to the start of
    // this one. Calls starting at 0.5 and 3 ms and lasting 2 and 1 ms give gaps of 0.5 and 0.5.
    // Overlapping calls would make a gap negative.
    const gaps = same.map((t) => {
      const c = t.calls[i] as ProfiledCall;
      const previous = t.calls[i - 1];
      return c.startMs - (previous ? previous.startMs + previous.durationMs : 0);
    });
    // Summed per trace before any median is taken, so the compute row is a median of sums, not a
    // sum of medians.
    computeTotal = computeTotal.map((sum, j) => sum + (gaps[j] as number));
    steps.push({
      step: `${String(i + 1).padStart(2)}. ${call.operation} ${call.path}`,
      medianMs: med(same.map((t) => (t.calls[i] as ProfiledCall).durationMs)),
    });
  });
  // What remains after the last call. With a total of 5 ms and a last call ending at 4, the tail
  // is 1, and the compute time of that trace is 0.5 + 0.5 + 1 = 2 ms. A trace without calls counts
  // wholly as compute.
  const tail = same.map((t) => {
    const last = t.calls[t.calls.length - 1];
    return t.totalMs - (last ? last.startMs + last.durationMs : 0);
  });
  steps.push({
    step: "    (compute between and after calls)",
    medianMs: med(computeTotal.map((s, j) => s + (tail[j] as number))),
  });
  // Each row has its own median, so the rows need not add up to this total. The counts show how
  // many traces matched the first.
  steps.push({
    step: `    total (${same.length} of ${traces.length} traces)`,
    medianMs: med(same.map((t) => t.totalMs)),
  });
  return steps;
}
