/**
 * ChoiceCheapies' RSS feed as the sample network speaks it (its one deals feed, with the same
 * namespaced tags as OzBargain's).
 *
 *   GET /deals/feed
 */
import { notFound, type SampleProvider } from "../provider.ts";
import { rss } from "./ozbargain.ts";

export const cheapies: SampleProvider = {
  id: "cheapies",
  handle({ path, now }) {
    return path === "/deals/feed" ? rss("cheapies", "new.xml", now) : notFound();
  },
};
