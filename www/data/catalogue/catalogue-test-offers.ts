/** Offers of the catalogue search's four kinds, for the tests of their cards and views. */
import type { Offer } from "../../shared/offer.ts";

/**
 * Each factory below stamps its offer with this time. The view tests format the same constant
 * through localDateTime for their expected text, so they hold in whatever time zone the device
 * has.
 */
export const FETCHED = "2026-12-23T00:55:00.000Z";
/**
 * Holds a tag, both kinds of quote and an ampersand, so it would break out of element text and out
 * of a quoted attribute if it were written unescaped.
 */
export const HOSTILE = `<img src=x onerror="alert(1)">"'&`;

/**
 * Overrides are spread last, so they win, and an explicit undefined blanks a default: `{ imageUrl:
 * undefined }` gives an offer without a picture.
 */
export const catalogueOffer = (fields: Partial<Offer> = {}): Offer => ({
  id: "shopify:NZ:gid://shopify/ProductVariant/11:shop.example.nz",
  sourceKind: "shopify",
  title: "Tee · Large",
  productTitle: "Tee",
  variantTitle: "Large",
  variantId: "gid://shopify/ProductVariant/11",
  productId: "gid://shopify/p/abc",
  sellerName: "Shop NZ",
  sellerDomain: "shop.example.nz",
  retailerUrl: "https://shop.example.nz/products/tee?variant=11",
  imageUrl: "https://cdn.shopify.com/tee.jpg",
  imageAlt: "Blue tee",
  price: 25,
  originalPrice: 40,
  currency: "NZD",
  availability: true,
  sourceRecheckedAt: FETCHED,
  requestFetchedAt: FETCHED,
  ...fields,
});

export const cheapiesOffer = (fields: Partial<Offer> = {}): Offer => ({
  id: "cheapies:42",
  sourceKind: "cheapies",
  title: "Headphones $49 @ Shop",
  sellerName: "Shop",
  price: 49,
  currency: "NZD",
  retailerUrl: "https://www.cheapies.nz/node/42",
  imageUrl: "https://files.cheapies.nz/42.jpg",
  sourceRecheckedAt: FETCHED,
  expiryStatus: "Deal expiry not supplied by RSS",
  ...fields,
});

/**
 * The 22 above the price of 18.5 is what brings up the "Previously observed" line.
 */
export const coffeeOffer = (fields: Partial<Offer> = {}): Offer => ({
  id: "coffee:7",
  sourceKind: "coffeeaddict",
  title: "Ethiopia Washed · 250g",
  sellerName: "Roastery",
  price: 18.5,
  originalPrice: 22,
  currency: "NZD",
  availability: true,
  retailerUrl: "https://coffeeaddict.co.nz/go/7",
  sourceRecheckedAt: FETCHED,
  ...fields,
});

/**
 * Carries no observations, so a test that needs location rows has to pass them in.
 */
export const basktOffer = (fields: Partial<Offer> = {}): Offer => ({
  id: "baskt:123",
  itemId: "123",
  sourceKind: "baskt",
  title: "Milk · 2L",
  sellerName: "PAK’nSAVE",
  price: 3.99,
  currency: "NZD",
  retailerUrl: "https://baskt.nz/items/123",
  sourceRecheckedAt: FETCHED,
  ...fields,
});
