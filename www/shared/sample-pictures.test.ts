/*
 * Checks that a picture link becomes a local path, with host, path and query kept, only when the
 * sample flag is set and the link is https; the other inputs come back unchanged.
 */
import { describe, expect, it } from "vitest";
import { pictureAddress } from "./sample-pictures.ts";

describe("pictureAddress", () => {
  it.each([
    [
      "https://i.ebayimg.com/images/g/AB/s-l500.jpg",
      true,
      "/sample-pictures/i.ebayimg.com/images/g/AB/s-l500.jpg",
    ],
    [
      "https://files.ozbargain.com.au/n/01/9.jpg?h=1f",
      true,
      "/sample-pictures/files.ozbargain.com.au/n/01/9.jpg?h=1f",
    ],
    ["https://i.ebayimg.com/images/g/AB/s-l500.jpg", false, "https://i.ebayimg.com/images/g/AB/s-l500.jpg"],
    ["http://i.ebayimg.com/a.jpg", true, "http://i.ebayimg.com/a.jpg"],
    ["not a link", true, "not a link"],
  ])("%s on sample providers %s gives %s", (url, sample, expected) => {
    expect(pictureAddress(url, sample)).toBe(expected);
  });

  // Without a second argument the flag is read from the root element, and a missing document
  // counts as false.
  it("outside a page (no root element mark) leaves the link as it is", () => {
    expect(pictureAddress("https://i.ebayimg.com/a.jpg")).toBe("https://i.ebayimg.com/a.jpg");
  });
});
