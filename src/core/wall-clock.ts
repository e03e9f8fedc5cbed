import { UtcTime } from "./utc-time";

/** The wall clock, behind an interface so that tests fix the time. Never used for clinical timing. */
export interface WallClock {
  now(): UtcTime;
}

export const systemWallClock: WallClock = {
  now: () => UtcTime.fromEpochMilliseconds(Date.now()),
};

/** A wall clock that moves only when told; for tests. */
export class ManualWallClock implements WallClock {
  constructor(private _now: UtcTime = UtcTime.parse("2026-01-01T00:00:00.000Z")) {}
  now(): UtcTime {
    return this._now;
  }
  set(time: UtcTime): void {
    this._now = time;
  }
  advanceMicros(delta: number): void {
    this._now = this._now.plusMicros(delta);
  }
}
