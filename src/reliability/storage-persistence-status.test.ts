/*
 * Settles the storage status by hand and checks what follows: the answer kept, the listeners told,
 * the event logged and the warning shown. A refusal and an unknown answer are treated alike; a
 * grant leaves no trace in the log.
 */
import { describe, expect, it } from "vitest";
import { ManualWallClock } from "../core/wall-clock";
import type { StoragePersistenceAnswer } from "../platform/storage-persistence";
import { BoundedReliabilityEventLog } from "./bounded-reliability-event-log";
import { StoragePersistenceStatus, storagePersistenceWarning } from "./storage-persistence-status";

describe("StoragePersistenceStatus", () => {
  it.each<[StoragePersistenceAnswer, string[], boolean]>([
    ["granted", [], false],
    ["refused", ["storagePersistenceNotGranted/localData/warning"], true],
    ["unknown", ["storagePersistenceNotGranted/localData/warning"], true],
  ])("keeps the answer %s, records %j once and warns: %s", (answer, recorded, warns) => {
    const log = new BoundedReliabilityEventLog(new ManualWallClock());
    const status = new StoragePersistenceStatus();
    const heard: StoragePersistenceAnswer[] = [];
    // The listener reads the answer when it is called, so `heard` also proves that the answer is
    // stored before listeners run.
    status.subscribe(() => heard.push(status.answer));

    status.settle(answer, log);
    // The second answer is chosen to have a visible effect if it were taken: after `granted`, a
    // `refused` would change the answer, notify again and add an event.
    status.settle(answer === "granted" ? "refused" : "granted", log);

    expect(status.answer).toBe(answer);
    expect(heard).toEqual([answer]);
    expect(log.events.map((e) => `${e.code}/${e.component}/${e.severity}`)).toEqual(recorded);
    expect(storagePersistenceWarning(status.answer) !== undefined).toBe(warns);
  });

  it("is unknown, with the warning, until the browser answers", () => {
    const status = new StoragePersistenceStatus();
    expect(status.answer).toBe("unknown");
    expect(storagePersistenceWarning(status.answer)).toBe(
      "El navegador puede borrar los registros si falta espacio. Instala la app en la pantalla principal para protegerlos.",
    );
  });
});
