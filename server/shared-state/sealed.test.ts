import { describe, expect, it } from "vitest";
import { createSealer } from "./sealed.ts";

/** The sealed form with one bit of its last byte (the text's) changed. */
function withLastByteFlipped(sealed: string): string {
  const raw = Buffer.from(sealed.slice("s1:".length), "base64");
  raw[raw.length - 1]! ^= 1;
  return `s1:${raw.toString("base64")}`;
}

describe("sealed copies", () => {
  const sealer = createSealer("fuelcheck-secret");
  const sealed = sealer.seal('{"value":"bearer-123"}');

  it("opens under the same secret and shows nothing of the text", () => {
    expect(sealed).not.toContain("bearer-123");
    expect(sealer.open(sealed)).toBe('{"value":"bearer-123"}');
    expect(sealer.seal("same")).not.toBe(sealer.seal("same"));
  });

  it.each([
    ["another secret", createSealer("another-secret").open(sealed)],
    ["a changed byte", sealer.open(withLastByteFlipped(sealed))],
    ["a copy kept unsealed", sealer.open('{"value":"bearer-123"}')],
    ["a cut copy", sealer.open(sealed.slice(0, 10))],
  ])("does not open %s", (_name, opened) => {
    expect(opened).toBeUndefined();
  });
});
