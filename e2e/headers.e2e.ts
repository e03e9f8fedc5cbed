import { readFileSync } from "node:fs";
import { expect, test } from "@playwright/test";

// The _headers file of the build the server serves (the test build writes it from the same rules as
// dist/), read as a static host reads it: a path pattern on its own line (`*` matches any
// characters), its headers indented below, all matching blocks applied.
// Read once the server has built it.
const readHeadersFile = () => readFileSync(new URL("../dist-e2e/_headers", import.meta.url), "utf8");

interface Block {
  readonly pattern: RegExp;
  readonly headers: [string, string][];
}

function parseHeadersFile(text: string): Block[] {
  const blocks: Block[] = [];
  for (const line of text.split("\n")) {
    if (line.trim() === "" || line.trim().startsWith("#")) continue;
    if (!/^\s/.test(line)) {
      const source = line
        .trim()
        .split("*")
        .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"));
      blocks.push({ pattern: new RegExp(`^${source.join(".*")}$`), headers: [] });
      continue;
    }
    const colon = line.indexOf(":");
    blocks.at(-1)?.headers.push([line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()]);
  }
  return blocks;
}

function expectedHeaders(blocks: readonly Block[], pathname: string): Record<string, string> {
  const expected: Record<string, string> = {};
  for (const block of blocks.filter((b) => b.pattern.test(pathname))) {
    for (const [name, value] of block.headers) {
      expected[name] = name in expected ? `${expected[name]}, ${value}` : value;
    }
  }
  return expected;
}

test("the preview server sends exactly the headers that the shipped _headers file gives each path", async ({
  request,
  baseURL,
}) => {
  const blocks = parseHeadersFile(readHeadersFile());
  const page = await (await request.get("./")).text();
  const script = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(page)?.[1];
  expect(script).toBeDefined();
  const paths = [
    "",
    "index.html",
    "sw.js",
    "manifest.webmanifest",
    "assets/audio/metronome_110.wav",
    "assets/fonts/OFL.txt",
    "icons/icon-192.png",
    script as string,
  ];
  for (const path of paths) {
    const url = new URL(path, baseURL);
    const response = await request.get(url.href);
    expect(response.status(), path).toBe(200);
    const expected = expectedHeaders(blocks, url.pathname);
    const sent = response.headers();
    expect(
      Object.fromEntries(Object.keys(expected).map((name) => [name, sent[name]])),
      `headers of ${url.pathname}`,
    ).toEqual(expected);
  }
  // What the app cannot do without, whatever the file's patterns say.
  const at = (path: string) => expectedHeaders(blocks, new URL(path, baseURL).pathname);
  expect(at("")["content-security-policy"]).toMatch(/frame-ancestors 'none'/);
  expect(at("")["x-content-type-options"]).toBe("nosniff");
  expect(at("")["referrer-policy"]).toBe("no-referrer");
  expect(at("manifest.webmanifest")["content-type"]).toBe("application/manifest+json");
  expect(at("assets/audio/metronome_110.wav")["content-type"]).toBe("audio/wav");
  expect(at("sw.js")["cache-control"]).toBe("no-cache");
  expect(at("index.html")["cache-control"]).toBeUndefined();
});

test("the page keeps its own policy for hosts that send no headers", async ({ request }) => {
  const page = await (await request.get("./")).text();
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)?.[1];
  const header = expectedHeaders(parseHeadersFile(readHeadersFile()), "/")["content-security-policy"];
  // The same policy, less what only a header can carry.
  expect(`${meta?.replaceAll("&#39;", "'")}; frame-ancestors 'none'`).toBe(header);
});
