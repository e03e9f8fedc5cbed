/*
 * Completes whatever partial set of services the nearest provider holds. Each replaceable field
 * falls back on its own, so a provider that gives only a launcher still gets the build's package
 * information, licence registry and settings. With no provider, the context's empty object leads
 * to the full defaults.
 */
import { useContext, useMemo } from "react";
import type { LinkLauncher } from "../../platform/link-launcher";
import {
  type AppInformationServices,
  AppInformationServicesContext,
} from "./app-information-services-provider";
import { applicationLicenseRegistry } from "./application-license-registry";
import { buildSettings, buildTimePackageInfoSource } from "./build-settings";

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

/** The services the app provided, those it did not with their defaults. */
export function useAppInformationServices(): AppInformationServices {
  const { linkLauncher, packageInfo, licenseRegistry, settings, timers, storagePersistence } = useContext(
    AppInformationServicesContext,
  );
  // Depends on the six members rather than on the context object, so a provider passing a new
  // object with the same members keeps this result's identity. `timers` and `storagePersistence`
  // pass straight through, because undefined is their default.
  return useMemo(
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
}
