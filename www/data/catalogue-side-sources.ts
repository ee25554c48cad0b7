/**
 * The catalogue search's side sources: the three New Zealand sources beside a plain NZ search
 * (ChoiceCheapies, Coffee Addict, Baskt) and Little Bird chosen as a shop. One script the
 * catalogue loads the first time it asks one of them (catalogue/side-source-requests.ts), so the
 * start page, an Australian catalogue search, carries none of it.
 */
export {
  basktComparison,
  basktOffers,
  cheapiesOffers,
  coffeeOffers,
  littleBirdShopOffers,
} from "./catalogue/catalogue-requests.ts";
