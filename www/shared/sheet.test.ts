// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { bindImageFallback } from "./sheet.ts";

describe("bindImageFallback", () => {
  it("puts the symbol where a sheet's image failed to load, once however often it is bound", () => {
    const content = document.createElement("div");
    content.innerHTML =
      '<div class="detail-picture"><img class="detail-image" src="https://x.test/a.jpg"></div><img class="other">';
    bindImageFallback(content);
    // The first call leaves a mark on the element, so this one returns before adding a second
    // listener.
    bindImageFallback(content);
    // Error events do not bubble, so the listener on the container sees them only because it is
    // registered for the capture phase.
    for (const image of content.querySelectorAll("img")) image.dispatchEvent(new Event("error"));
    const picture = content.querySelector(".detail-picture");
    expect(picture?.querySelector("img")).toBeNull();
    expect(picture?.querySelectorAll('.detail-symbol[aria-hidden="true"] svg.icon-picture')).toHaveLength(1);
    // An image without the detail-image class is left in place.
    expect(content.querySelector("img.other")).not.toBeNull();
  });
});
