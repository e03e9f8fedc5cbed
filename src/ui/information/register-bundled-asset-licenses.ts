import { utf8Decode } from "../../core/bytes";
import type { AssetBundle } from "../../platform/asset-bundle";
import { applicationLicenseRegistry } from "./application-license-registry";
import { type LicenseRegistry, licenseEntryWithLineBreaks } from "./license-registry";

export const FONT_LICENSE_ASSET = "assets/fonts/OFL.txt";
const FONT_LICENSE_PACKAGE = "VeldinSans (Roboto Variable)";

const registered = new WeakSet<LicenseRegistry>();

/**
 * Adds the packaged font's licence to the notices, once per registry; the text is loaded only
 * when the licence page asks for it.
 */
export function registerBundledAssetLicenses(
  assets: AssetBundle,
  registry: LicenseRegistry = applicationLicenseRegistry,
): void {
  if (registered.has(registry)) return;
  registered.add(registry);
  registry.addLicense(async () => {
    const text = utf8Decode(await assets.load(FONT_LICENSE_ASSET));
    return [licenseEntryWithLineBreaks([FONT_LICENSE_PACKAGE], text)];
  });
}
