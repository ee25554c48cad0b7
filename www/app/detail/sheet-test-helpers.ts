/** Reads written detail markup back as data, for the detail views' tests. */

export function parse(markup: string): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = markup;
  return root;
}

const textOf = (element: Element | null) => element?.textContent ?? "";

/** Each row as [label, value], notes left out. */
export function rowPairs(root: ParentNode): [string, string][] {
  return [...root.querySelectorAll(".detail-row")].map((row) => {
    const label = row.querySelector("dt")?.firstChild?.textContent ?? "";
    return [label, textOf(row.querySelector("dd"))];
  });
}

export function rowNotes(root: ParentNode): string[][] {
  return [...root.querySelectorAll(".detail-row")].map((row) =>
    [...row.querySelectorAll(".detail-row-note")].map((note) => textOf(note)),
  );
}
