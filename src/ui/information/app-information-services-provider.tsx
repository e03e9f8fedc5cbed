// The services the app hands the information and saved-simulations screens, as given: apart from
// their defaults (build settings, licences), so that the session screen's home provides them
// without loading what only those screens read.
import { createContext, type ReactNode } from "react";
import type { LinkLauncher } from "../../platform/link-launcher";
import type { PackageInfoSource } from "../../platform/package-info";
import type { Timers } from "../../platform/timers";
import type { StoragePersistenceStatus } from "../../reliability/storage-persistence-status";
import type { LicenseRegistry } from "./license-registry";
import type { BuildSettings } from "./resolve-build-settings";

/** What the information screen reaches outside itself; the composition root provides the launcher. */
export interface AppInformationServices {
  readonly linkLauncher: LinkLauncher;
  readonly packageInfo: PackageInfoSource;
  readonly licenseRegistry: LicenseRegistry;
  readonly settings: BuildSettings;
  /** Hides the message bar after a while; without timers it stays until the next message. */
  readonly timers: Timers | undefined;
  /** Whether the browser keeps the records; without it nothing is said about it. */
  readonly storagePersistence: StoragePersistenceStatus | undefined;
}

export const AppInformationServicesContext = createContext<Partial<AppInformationServices>>({});

/** Provides the services; the ones not given keep their defaults. */
export function AppInformationServicesProvider({
  services,
  children,
}: {
  readonly services: Partial<AppInformationServices>;
  readonly children: ReactNode;
}) {
  return (
    <AppInformationServicesContext.Provider value={services}>
      {children}
    </AppInformationServicesContext.Provider>
  );
}
