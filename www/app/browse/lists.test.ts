/*
 * Checks merging a further batch into the live list, and reading the details of an index page in
 * small groups. The second is driven by a fake detail reader whose promises stay pending until the
 * test settles them, which makes the number running at once, the order asked and the effect of a
 * newer browse observable.
 */
import { describe, expect, it } from "vitest";
import type { Offer } from "../../shared/offer.ts";
import { appendReferenceCards, examineListings } from "./lists.ts";

const offer = (id: string, fields: Record<string, unknown> = {}) =>
  ({ id, sourceKind: "littlebird", title: id, ...fields }) as unknown as Offer;

describe("a further Little Bird batch", () => {
  it("adds only new retailer-reference listings, keeping the list as it was", () => {
    const live = [offer("littlebird:a", { specialDealCollection: true }), offer("ozbargain:1")];
    // One entry per case: an id already live, a new one, its repeat, and one without the reference
    // flag. Only the new one is added, with its first title.
    const batch = [
      offer("littlebird:a", { referencePriceListing: true }),
      offer("littlebird:b", { referencePriceListing: true }),
      offer("littlebird:b", { referencePriceListing: true, title: "again" }),
      offer("littlebird:c"),
    ];
    const merged = appendReferenceCards(live, batch);
    expect(merged.map((item) => item.id)).toEqual(["littlebird:a", "ozbargain:1", "littlebird:b"]);
    expect(merged[0]).toBe(live[0]);
    expect(merged[2]?.title).toBe("littlebird:b");
  });
});

/** A detail reader whose answers the test settles by hand, recording how many run at once. */
function manualDetails() {
  const waiting = new Map<string, (offer: Offer | undefined) => void>();
  let running = 0;
  let most = 0;
  const asked: string[] = [];
  const detail = (id: string) =>
    new Promise<Offer | undefined>((resolve, reject) => {
      asked.push(id);
      running += 1;
      most = Math.max(most, running);
      // The promise stays pending until this function is called. The id's ending picks the
      // outcome: `fail` rejects, `none` resolves to no offer.
      waiting.set(id, (value) => {
        running -= 1;
        if (id.endsWith("fail")) reject(new Error("not_found"));
        else resolve(value);
      });
    });
  const settleAll = async () => {
    for (let round = 0; round < 20 && waiting.size; round++) {
      // Loops over a copy because settling removes entries; the timeout below lets the next group
      // be asked for before the next round. 25 ids in threes take nine rounds, within the limit of
      // 20.
      for (const [id, settle] of [...waiting]) {
        waiting.delete(id);
        settle(id.endsWith("none") ? undefined : offer(id));
      }
      await new Promise((next) => setTimeout(next, 0));
    }
  };
  return { detail, settleAll, asked, most: () => most, waiting };
}

describe("examining an index page", () => {
  it("reads at most 25 ids, three at a time, and keeps what passed", async () => {
    // Both odd ids fall within the first 25, so 25 examined minus one failure and one without an
    // offer leaves 23.
    const ids = Array.from({ length: 30 }, (_, n) =>
      n === 1 ? "id1-fail" : n === 4 ? "id4-none" : `id${n}`,
    );
    const details = manualDetails();
    const running = examineListings(ids, details.detail, () => true);
    await details.settleAll();
    const result = await running;
    expect(details.most()).toBe(3);
    expect(details.asked).toEqual(ids.slice(0, 25));
    expect(result.examined).toBe(25);
    expect(result.current).toBe(true);
    expect(result.offers).toHaveLength(23);
    expect(result.offers[0]?.id).toBe("id0");
  });

  it("asks for no further batch once the browse is overtaken", async () => {
    const details = manualDetails();
    let current = true;
    const running = examineListings(["a", "b", "c", "d", "e"], details.detail, () => current);
    await Promise.resolve();
    expect([...details.waiting.keys()]).toEqual(["a", "b", "c"]);
    // The first three are still pending here, so they can settle, but `d` and `e` are never asked
    // for.
    current = false;
    await details.settleAll();
    const result = await running;
    expect(details.asked).toEqual(["a", "b", "c"]);
    expect(result.current).toBe(false);
  });
});
