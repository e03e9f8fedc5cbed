import { createContext, type ReactNode, useContext, useMemo } from "react";
import type { LinkLauncher } from "../../platform/link-launcher";
import type { PackageInfoSource } from "../../platform/package-info";
import type { Timers } from "../../platform/timers";
import type { StoragePersistenceStatus } from "../../reliability/storage-persistence-status";
import { applicationLicenseRegistry } from "./application-license-registry";
import { buildSettings, buildTimePackageInfoSource } from "./build-settings";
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

/** Without a launcher from the platform no address can be opened, and the screen says so. */
const noLinkLauncher: LinkLauncher = Object.freeze({ launch: async () => false });

const defaultAppInformationServices: AppInformationServices = Object.freeze({
  linkLauncher: noLinkLauncher,
  packageInfo: buildTimePackageInfoSource,
  licenseRegistry: applicationLicenseRegistry,
  settings: buildSettings,
  timers: undefined,
  storagePersistence: undefined,
});

const AppInformationServicesContext = createContext<AppInformationServices>(defaultAppInformationServices);

export function useAppInformationServices(): AppInformationServices {
  return useContext(AppInformationServicesContext);
}

/** Provides the services; the ones not given keep their defaults. */
export function AppInformationServicesProvider({
  services,
  children,
}: {
  readonly services: Partial<AppInformationServices>;
  readonly children: ReactNode;
}) {
  const { linkLauncher, packageInfo, licenseRegistry, settings, timers, storagePersistence } = services;
  const value = useMemo(
    (): AppInformationServices => ({
      linkLauncher: linkLauncher ?? defaultAppInformationServices.linkLauncher,
      packageInfo: packageInfo ?? defaultAppInformationServices.packageInfo,
      licenseRegistry: licenseRegistry ?? defaultAppInformationServices.licenseRegistry,
      settings: settings ?? defaultAppInformationServices.settings,
      timers,
      storagePersistence,
    }),
    [linkLauncher, packageInfo, licenseRegistry, settings, timers, storagePersistence],
  );
  return (
    <AppInformationServicesContext.Provider value={value}>{children}</AppInformationServicesContext.Provider>
  );
}
