import { LicenseRegistry } from "./license-registry";

/**
 * The application's registry. The bundled packages' notices are always in it; their text sits in
 * a chunk of its own that is fetched only when the licence page opens.
 */
export const applicationLicenseRegistry = new LicenseRegistry([
  async () => (await import("./bundled-package-licenses")).bundledPackageLicenseEntries(),
]);
