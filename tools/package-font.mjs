// Copies the Roboto variable font (latin and latin-ext, weight axis) and its OFL licence from
// @fontsource-variable/roboto into public/assets/fonts, where the app ships it as "VeldinSans".
import { copyFileSync, mkdirSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const source = join(root, "node_modules/@fontsource-variable/roboto");
const target = join(root, "public/assets/fonts");
mkdirSync(target, { recursive: true });
for (const name of ["roboto-latin-wght-normal.woff2", "roboto-latin-ext-wght-normal.woff2"]) {
  copyFileSync(join(source, "files", name), join(target, name));
}
copyFileSync(join(source, "LICENSE"), join(target, "OFL.txt"));
console.log(`Font copied to ${target}`);
