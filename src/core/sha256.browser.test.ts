/*
 * Hashes a short text with the browser's own WebCrypto and compares the hex digest.
 */
import { expect, it } from "vitest";
import { sha256HexOfText } from "./sha256";

it("WebCrypto SHA-256 in Chromium equals the known digest that Node computes", async () => {
  expect(await sha256HexOfText("abc")).toBe(
    "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
  );
});
