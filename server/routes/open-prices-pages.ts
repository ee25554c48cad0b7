/**
 * Reading a paged Open Prices list (`items`, `total`, `page`, `size`, `pages`): the first page
 * tells how many there are, the rest are asked together, and never more than the bound, whatever
 * the provider declares.
 */
import { serviceError } from "../errors.ts";

type Fields = Record<string, unknown>;

/** The API's own largest page. */
export const MAX_PAGE_SIZE = 100;

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export interface OpenPricesPage {
  readonly items: readonly unknown[];
  /** The page count the provider declares, 1 when it declares none that makes sense. */
  readonly pages: number;
}

export function pageFrom(body: unknown): OpenPricesPage {
  if (!isRecord(body) || !Array.isArray(body.items)) throw serviceError("upstream_invalid_body");
  const pages = Number(body.pages);
  return { items: body.items, pages: Number.isInteger(pages) && pages > 1 ? pages : 1 };
}

/** Every item of pages 1 up to the smaller of the declared count and `maxPages`, in page order. */
export async function readPages(
  fetchPage: (page: number) => Promise<unknown>,
  maxPages: number,
): Promise<unknown[]> {
  const first = pageFrom(await fetchPage(1));
  const later: number[] = [];
  for (let page = 2; page <= Math.min(first.pages, maxPages); page++) later.push(page);
  const rest = await Promise.all(later.map(async (page) => pageFrom(await fetchPage(page)).items));
  return [...first.items, ...rest.flat()];
}
