// What a static host needs beside the built files: the `_headers` file in dist/, and a preview server
// that behaves like such a host (the same headers, and optionally the app in a folder below the root).
import type { Plugin } from "vite";
import { VELDIN_HEADER_RULES, veldinHeadersFileText, veldinHeadersFor } from "./veldin-http-headers";

/** Set to a folder such as "/cursos/veldin/" to preview the app published there. */
const VELDIN_PREVIEW_FOLDER_VARIABLE = "VELDIN_PREVIEW_FOLDER";

export function veldinStaticHostPlugins(
  previewFolder: string | undefined = process.env[VELDIN_PREVIEW_FOLDER_VARIABLE],
): Plugin[] {
  return [headersFile(), previewServer(normalisedFolder(previewFolder))];
}

function headersFile(): Plugin {
  return {
    name: "veldin-headers-file",
    apply: "build",
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: "_headers",
        source: veldinHeadersFileText(VELDIN_HEADER_RULES),
      });
    },
  };
}

function previewServer(folder: string | undefined): Plugin {
  return {
    name: "veldin-preview-server",
    configurePreviewServer(server) {
      // Runs before Vite's own static files, which keep any header already set.
      server.middlewares.use((request, response, next) => {
        const url = new URL(request.url ?? "/", "http://preview.invalid");
        for (const [name, value] of Object.entries(veldinHeadersFor(url.pathname))) {
          response.setHeader(name, value);
        }
        if (folder !== undefined) {
          // As static hosts do: the folder without its slash would break every relative address.
          if (url.pathname === folder.slice(0, -1)) {
            response.statusCode = 301;
            response.setHeader("Location", `${folder}${url.search}`);
            response.end();
            return;
          }
          if (url.pathname.startsWith(folder)) {
            request.url = `${url.pathname.slice(folder.length - 1)}${url.search}`;
          }
        }
        next();
      });
    },
  };
}

function normalisedFolder(folder: string | undefined): string | undefined {
  const trimmed = folder?.trim().replace(/^\/*/, "/").replace(/\/*$/, "/");
  return trimmed === undefined || trimmed === "/" ? undefined : trimmed;
}
